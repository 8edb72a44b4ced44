// Fetches an area's tiles from the tile server and stores them: a few requests at a time, so the server
// is not hammered, each failed tile tried once more and then counted. Tiles go straight to the tile
// server with `fetch`, never through the shared client: no bearer header leaves the app.
import type { Bloco } from '../core/areaMapa.ts'
import { extensaoDoModelo, gravarAreaGuardada, gravarBloco, type AreaGuardada, type TipoBase } from '../storage/mapasOffline.ts'

export const SIMULTANEOS = 4
/** Tiles fetched before the prompt, to size the whole area from. */
export const AMOSTRA = 8

export interface Progresso {
  feitos: number
  total: number
  falhas: number
}

export const urlDoBloco = (modelo: string, b: Bloco): string =>
  modelo.replace('{s}', 'a').replace('{z}', String(b.z)).replace('{x}', String(b.x)).replace('{y}', String(b.y)).replace('{r}', '')

async function buscar(modelo: string, b: Bloco, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
  const resposta = await fetch(urlDoBloco(modelo, b), { signal, mode: 'cors', credentials: 'omit' })
  if (!resposta.ok) throw new Error(`tile ${b.z}/${b.x}/${b.y}: status ${resposta.status}`)
  return new Uint8Array(await resposta.arrayBuffer())
}

/** One retry; an abort is never retried. */
async function buscarComRepeticao(modelo: string, b: Bloco, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return await buscar(modelo, b, signal)
  } catch (error) {
    if (signal.aborted) throw error
    return buscar(modelo, b, signal)
  }
}

const chave = (b: Bloco): string => `${b.z}/${b.x}/${b.y}`

/** The first tiles of the plan, kept in memory for the download that follows. */
export async function amostrar(modelo: string, blocos: readonly Bloco[], signal: AbortSignal): Promise<Map<string, Uint8Array<ArrayBuffer>>> {
  const amostra = new Map<string, Uint8Array<ArrayBuffer>>()
  await Promise.all(blocos.slice(0, AMOSTRA).map(async (b) => {
    try {
      amostra.set(chave(b), await buscarComRepeticao(modelo, b, signal))
    } catch (error) {
      if (signal.aborted) throw error
      console.error('Bloco da amostra indisponível: ' + (error as Error).message)
    }
  }))
  return amostra
}

export interface Baixa {
  idProcedimento: string
  tipo: TipoBase
  modelo: string
  blocos: readonly Bloco[]
  amostra?: Map<string, Uint8Array<ArrayBuffer>>
  signal: AbortSignal
  aoProgredir(p: Progresso): void
  simultaneos?: number
}

/**
 * Stores every tile it can; cancelled, it stops fetching and keeps what it stored, so the record always
 * counts the files there are. Answers the new record, or null when nothing was stored.
 */
export async function baixarBlocos(baixa: Baixa): Promise<AreaGuardada | null> {
  const pasta = `b${Date.now()}`
  const ext = extensaoDoModelo(baixa.modelo)
  const progresso: Progresso = { feitos: 0, total: baixa.blocos.length, falhas: 0 }
  let guardados = 0
  let bytes = 0
  let proximo = 0
  // A full disk stops every request; what was stored up to then is still recorded.
  let falhaGravacao: unknown = null
  const trabalhador = async (): Promise<void> => {
    while (!baixa.signal.aborted && falhaGravacao === null && proximo < baixa.blocos.length) {
      const b = baixa.blocos[proximo++]
      let dados: Uint8Array<ArrayBuffer>
      try {
        dados = baixa.amostra?.get(chave(b)) ?? (await buscarComRepeticao(baixa.modelo, b, baixa.signal))
      } catch (error) {
        if (baixa.signal.aborted) return
        console.error('Bloco do mapa não baixado: ' + (error as Error).message)
        progresso.falhas++
        progresso.feitos++
        baixa.aoProgredir({ ...progresso })
        continue
      }
      try {
        await gravarBloco(baixa.idProcedimento, pasta, ext, b, dados)
      } catch (error) {
        falhaGravacao ??= error
        return
      }
      guardados++
      bytes += dados.byteLength
      progresso.feitos++
      baixa.aoProgredir({ ...progresso })
    }
  }
  await Promise.all(Array.from({ length: baixa.simultaneos ?? SIMULTANEOS }, trabalhador))
  let area: AreaGuardada | null = null
  if (guardados > 0) {
    area = { idProcedimento: baixa.idProcedimento, tipo: baixa.tipo, pasta, ext, blocos: guardados, bytes, baixadoEm: new Date().toISOString() }
    await gravarAreaGuardada(area)
  }
  if (falhaGravacao !== null) throw falhaGravacao
  return area
}
