import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import { newRecordKey } from '../core/keys.ts'
import type { BulkDocument, ExecResult } from './LocalDatabase.ts'
import { execute, insertsDocument, messageOf, now, read, readOne, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

const PENDENTE = 'PE.STATUS_ENVIO IN (1, 2)'

export function getArvoreById(id: unknown): Promise<Linha<'ARVORE'> | undefined> {
  return readOne<Linha<'ARVORE'>>(`SELECT ${selectList('ARVORE')} FROM ARVORE WHERE ID = ?`, [id])
}

/** The keys of the trees with an open entry, for `IN`: each tree is then found by its key, not by a scan per tree. */
export const ARVORES_PENDENTES = `SELECT PE.ID_REGISTRO FROM PENDENTE_ENVIO PE WHERE ${PENDENTE}`

/** Trees with an open queue entry, each once. */
export function getArvoresPendentes(): Promise<Linha<'ARVORE'>[]> {
  return read<Linha<'ARVORE'>>(`SELECT ${selectList('ARVORE', 'A')} FROM ARVORE A WHERE A.ID IN (${ARVORES_PENDENTES}) ORDER BY A.rowid`)
}

/**
 * The ARVORE row a save builds from the current point; `usuario` and `usuarioCadastro` name the users. A point
 * that names them only in its own columns (a new point, a tree read back) keeps them, so a save never blanks them.
 */
export function montarArvore(arvore: Row): Row {
  const chave = newRecordKey()
  const agora = now()
  const tem = (c: string) => arvore[c] !== undefined && arvore[c] !== null && arvore[c] !== ''
  return {
    ID: tem('ID') ? arvore.ID : chave,
    DT_CADASTRO: tem('DT_CADASTRO') ? arvore.DT_CADASTRO : agora,
    DT_ALTERACAO: agora,
    DESCRICAO: tem('DESCRICAO') ? arvore.DESCRICAO : `Poste ${chave}`,
    IND_EXCLUIDA: tem('IND_EXCLUIDA') ? arvore.IND_EXCLUIDA : false,
    ID_ENDERECO: arvore.ID_ENDERECO ?? null,
    ID_USUARIO: arvore.usuario ?? arvore.ID_USUARIO ?? null,
    ID_USUARIO_CADASTRO: arvore.usuarioCadastro ?? arvore.ID_USUARIO_CADASTRO ?? null,
    X: arvore.X ?? null,
    Y: arvore.Y ?? null,
  }
}

/** The built row and the completion of its write, for a caller that must know the row is stored. */
export function cadastrarComEscrita(arvore: Row): { linha: Row; escrita: Promise<Row[]> } {
  const linha = montarArvore(arvore)
  return { linha, escrita: saveOrUpdateArvore(linha) }
}

/** The tree row built from the map and the document that writes it, for a save that writes it with others at once. */
export function arvoreComDocumento(arvore: Row): { linha: Row; doc: BulkDocument } {
  const linha = montarArvore(arvore)
  return { linha, doc: saveOrUpdateArvoreDocument(linha) }
}

/** Saves a tree row built from the map and completes at once with it, before the write completes. */
export function cadastrar(arvore: Row): Promise<Row> {
  const { linha, escrita } = cadastrarComEscrita(arvore)
  escrita.catch((error: unknown) => console.error('Erro ao gravar a árvore ' + String(linha.ID) + ': ' + messageOf(error)))
  return Promise.resolve(linha)
}

export function cadastrarArvoreFiltro(arvoreFiltro: Row | Row[]): Promise<Row[]> {
  return saveOrUpdateArvoreFiltro(arvoreFiltro)
}

/** Always adds a link row: the table has no key. */
export function cadastrarArvoreProcedimento(link: Row): Promise<Row[]> {
  return saveOrUpdateArvoreProcedimento({ ID_ARVORE: link.ID_ARVORE, ID_PROCEDIMENTO: link.ID_PROCEDIMENTO })
}

export function saveOrUpdateArvoreDocument(rows: LinhaParaGravar<'ARVORE'> | LinhaParaGravar<'ARVORE'>[]): BulkDocument {
  return insertsDocument('ARVORE', rows)
}

export function saveOrUpdateArvore(rows: LinhaParaGravar<'ARVORE'> | LinhaParaGravar<'ARVORE'>[], ok?: Ok<LinhaParaGravar<'ARVORE'>[]>, fail?: Fail): Promise<LinhaParaGravar<'ARVORE'>[]> {
  return saveRows('ARVORE', rows, ok, fail)
}

export function saveOrUpdateArvoreFiltroDocument(rows: LinhaParaGravar<'ARVORE_FILTRO'> | LinhaParaGravar<'ARVORE_FILTRO'>[]): BulkDocument {
  return insertsDocument('ARVORE_FILTRO', rows)
}

export function saveOrUpdateArvoreFiltro(rows: LinhaParaGravar<'ARVORE_FILTRO'> | LinhaParaGravar<'ARVORE_FILTRO'>[], ok?: Ok<LinhaParaGravar<'ARVORE_FILTRO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'ARVORE_FILTRO'>[]> {
  return saveRows('ARVORE_FILTRO', rows, ok, fail)
}

export function saveOrUpdateArvoreProcedimentoDocument(rows: LinhaParaGravar<'PROCEDIMENTO_ARVORE'> | LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[]): BulkDocument {
  return insertsDocument('PROCEDIMENTO_ARVORE', rows)
}

export function saveOrUpdateArvoreProcedimento(rows: LinhaParaGravar<'PROCEDIMENTO_ARVORE'> | LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[], ok?: Ok<LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[]>, fail?: Fail): Promise<LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[]> {
  return saveRows('PROCEDIMENTO_ARVORE', rows, ok, fail)
}

/** The summary-row columns the screens write one at a time; a column name is part of the statement. */
export const ATRIBUTOS_ATUALIZAVEIS: readonly string[] = Object.freeze(['ESPECIE', 'ID_STATUS', 'EQUIPAMENTO_REFERENCIA', 'EQUIPAMENTO_INTERRUPCAO'])

export function atualizarAtributos(coluna: string, valor: unknown, idArvore: unknown): Promise<ExecResult> {
  if (!ATRIBUTOS_ATUALIZAVEIS.includes(coluna)) {
    return Promise.reject(new Error(`Coluna não permitida em ARVORE_FILTRO: ${String(coluna)}`))
  }
  return execute(`UPDATE ARVORE_FILTRO SET ${coluna} = ? WHERE ID_ARVORE = ?`, [valor, idArvore])
}
