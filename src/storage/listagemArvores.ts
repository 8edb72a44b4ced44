// The procedure's tree listing as a named read: where the engine lives it reads, sorts and formats the rows and
// hands them over as compact JSON blocks; the page then builds display rows a block per frame.
import {
  LISTAGEM_ARRAYS_SQL, apagarChavesSql, comTextos, criarChavesSql, displayRowFromListed, displayRowFromOrdered, encherChavesSql, lerPagina, listagemPaginaSql,
  ordemDaListagem, primeirasOrdenadas, type ChavesListagem,
} from './arvoreListing.ts'
import type { ReadEngine, ReadWork, Row } from './drivers/driver.ts'

/** The name the database worker knows the listing by. */
export const LISTAR_ARVORES = 'listarArvores'

/** A procedure with up to this many links is listed by one read, a larger one in pages of LINKS_PER_PAGE. */
export const ONE_READ_LINKS = 20_000
export const LINKS_PER_PAGE = 5_000
/** Rows in one block handed over, and read and built into display rows between two frames. */
export const LINHAS_POR_BLOCO = 2_000
/** Rows built between two frames from arrays already read (a thread without a worker). */
const LINHAS_POR_FATIA = 5_000

export interface ArgsListagem {
  idProcedimento: string | number
  /** Pages of this many links whatever the procedure's size (tests); by default only above ONE_READ_LINKS. */
  linksPorPagina?: number
}

/** The answer on a thread without a worker: the arrays as read, in order, each tree's first row only. */
export interface ListagemLocal {
  linhas: unknown[][]
}

/** The worker's answer: UTF-8 JSON arrays of at most LINHAS_POR_BLOCO rows each, moved, not copied. */
export interface ListagemEmBlocos {
  blocos: ArrayBuffer[]
}

let listagens = 0

/** The listing read a page of links at a time, each page's keys read as it is parsed; answers each tree's first row, in order. */
async function lerEmPaginas(engine: ReadEngine, id: string | number, linksPerPage: number, pausa: () => Promise<void>): Promise<unknown[][]> {
  // Names of their own per call: a listing left half-done by a failed drop never blocks the next one.
  const n = ++listagens
  const chaves: ChavesListagem = { visita: `temp.LISTAGEM_V_${n}` }
  try {
    await engine.run(criarChavesSql(chaves), [])
    await engine.run(encherChavesSql(chaves), [id])
    const paginaSql = listagemPaginaSql(chaves)
    const ordem = ordemDaListagem(true)
    let depoisDe = 0
    for (;;) {
      const [linha] = await engine.query(paginaSql, [id, depoisDe, linksPerPage, id])
      const { ligacoes, ultima, itens } = lerPagina(String(linha.PAGINA))
      if (itens !== '') ordem.juntar(JSON.parse(`[${itens}]`) as unknown[][])
      if (ligacoes < linksPerPage) break
      depoisDe = ultima
      await pausa()
    }
    await pausa()
    return ordem.primeiras()
  } finally {
    await engine.run(apagarChavesSql(chaves), [])
  }
}

/**
 * The procedure's trees, each once, in the listing's order, as the arrays read (columns and sort keys).
 * The engine's heap grows to hold the largest text it builds and never gives it back, so a large procedure is
 * read in pages of bounded size.
 */
export const listarArvores: ReadWork = async (engine, args, pausa) => {
  const { idProcedimento: id, linksPorPagina } = args as ArgsListagem
  let primeiras: unknown[][]
  const [{ LIGACOES }] = await engine.query('SELECT count(*) AS LIGACOES FROM PROCEDIMENTO_ARVORE WHERE ID_PROCEDIMENTO = ?', [id])
  if (linksPorPagina !== undefined || Number(LIGACOES) > ONE_READ_LINKS) {
    primeiras = await lerEmPaginas(engine, id, linksPorPagina ?? LINKS_PER_PAGE, pausa)
  } else {
    // The whole listing is one JSON cell; integer columns already arrive as safe numbers or exact text.
    const [row] = await engine.query(LISTAGEM_ARRAYS_SQL, [id, id])
    await pausa()
    primeiras = primeirasOrdenadas(typeof row?.LISTAGEM === 'string' ? (JSON.parse(row.LISTAGEM) as unknown[][]) : [])
  }
  const answer: ListagemLocal = { linhas: primeiras }
  return { answer }
}

/** The same listing as the worker answers it: blocks of JSON bytes that move to the page without a copy. */
export const listarArvoresEmBlocos: ReadWork = async (engine, args, pausa) => {
  const linhas = comTextos(((await listarArvores(engine, args, pausa)).answer as ListagemLocal).linhas)
  const codificador = new TextEncoder()
  const blocos: ArrayBuffer[] = []
  for (let i = 0; i < linhas.length; i += LINHAS_POR_BLOCO) {
    blocos.push(codificador.encode(JSON.stringify(linhas.slice(i, i + LINHAS_POR_BLOCO))).buffer as ArrayBuffer)
  }
  const answer: ListagemEmBlocos = { blocos }
  return { answer, transfer: blocos }
}

/** Display rows from either answer, a block at a time with a pause between blocks, so the page keeps drawing. */
export async function linhasDaListagem(resposta: unknown, pausa: () => Promise<void>): Promise<Row[]> {
  const saida: Row[] = []
  if (resposta && typeof resposta === 'object' && 'blocos' in resposta) {
    const leitor = new TextDecoder()
    for (const bloco of (resposta as ListagemEmBlocos).blocos) {
      if (saida.length > 0) await pausa()
      for (const r of JSON.parse(leitor.decode(bloco)) as unknown[][]) saida.push(displayRowFromListed(r))
    }
    return saida
  }
  const { linhas } = resposta as ListagemLocal
  for (let i = 0; i < linhas.length; i += LINHAS_POR_FATIA) {
    if (i > 0) await pausa()
    const fim = Math.min(linhas.length, i + LINHAS_POR_FATIA)
    for (let j = i; j < fim; j++) saida.push(displayRowFromOrdered(linhas[j]))
  }
  return saida
}
