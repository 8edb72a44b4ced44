// The procedure's offline map as store actions: the size prompt, the download (kept running in the store,
// so leaving the procedure screen does not stop it), its cancel, the stored line and its removal, and the
// reader the map's tile layer asks for stored tiles.
import { TILE_OFFLINE_MAX, TILE_ROAD_URL, TILE_SATELLITE_URL } from '../../services/config.ts'
import { deviceStorage } from '../../platform/storage/index.ts'
import {
  estimarBytes, megabytes, planejarArea, textoEstimativa, textoRecorte, ZOOM_OFFLINE_MIN, type Bloco, type Ponto,
} from '../../core/areaMapa.ts'
import { amostrar, baixarBlocos, type Progresso } from '../../sync/baixaMapa.ts'
import {
  lerAreaGuardada, liberarUrlBloco, removerAreaGuardada, urlBlocoGuardado, type AreaGuardada, type TipoBase,
} from '../../storage/mapasOffline.ts'
import { messageOf } from '../../errorMessage.ts'
import type * as M from '../mutations.ts'

export type { AreaGuardada } from '../../storage/mapasOffline.ts'

export interface BaixaMapaEmCurso extends Progresso {
  idProcedimento: string
}

export interface MapaOfflineState {
  baixaMapa: BaixaMapaEmCurso | null
}

export const mapaOfflineState = (): MapaOfflineState => ({ baixaMapa: null })

type Contexto = { $state: M.AppState & MapaOfflineState }

/** What the prompt shows before a download: the size, the cap's effect, or why it cannot be done. */
export interface PropostaMapa {
  idProcedimento: string
  tipo: TipoBase
  blocos: number
  bytesEstimados: number
  /** "Cerca de 38 MB em 1 240 blocos". */
  texto: string
  /** How the cap shaped the area, when it did. */
  aviso: string | null
  /** Why it will not be downloaded; null when it may. */
  recusa: string | null
}

/** Stored tiles of the area the map shows: a `src` per tile (or null), and its release. */
export interface LeitorBlocos {
  url(b: Bloco): Promise<string | null>
  /** The tile's `src` when it was read ahead and is in hand (it is then taken); undefined otherwise. */
  lido(b: Bloco): string | null | undefined
  liberar(url: string): void
}

// The plan and the tiles the prompt already fetched, waiting for the crew's answer.
let pendente: { idProcedimento: string; tipo: TipoBase; modelo: string; blocos: Bloco[]; amostra: Map<string, Uint8Array<ArrayBuffer>> } | null = null
let cancelamento: AbortController | null = null
// Every map view of a procedure asks for its record; read once, forgotten when a download ends or a removal.
// Once read it is also known at once, so a map view made again asks for its first tiles as it makes them.
const areas = new Map<string, Promise<AreaGuardada | null>>()
const lidas = new Map<string, AreaGuardada | null>()
function areaDe(idProcedimento: string): Promise<AreaGuardada | null> {
  let area = areas.get(idProcedimento)
  if (!area) {
    const lida = lerAreaGuardada(idProcedimento)
    area = lida
    areas.set(idProcedimento, lida)
    lida.then((a) => {
      if (areas.get(idProcedimento) === lida) lidas.set(idProcedimento, a)
    }, () => areas.delete(idProcedimento))
  }
  return area
}
function esquecerArea(idProcedimento: string): void {
  areas.delete(idProcedimento)
  lidas.delete(idProcedimento)
  if (adiantados?.idProcedimento === idProcedimento) adiantados = null
}

// The tiles of a map's opening view, read while the map is still being set up: its first draw keeps the
// page busy, and a tile's answer would wait behind it. Each is used once; a new opening drops the rest.
type Adiantado = { lido: Promise<string | null>; valor?: string | null }
let adiantados: { idProcedimento: string; blocos: Map<string, Adiantado> } | null = null
const chaveBloco = (b: Bloco): string => `${b.z}/${b.x}/${b.y}`

function tomarAdiantado(idProcedimento: string, b: Bloco): Adiantado | undefined {
  if (adiantados?.idProcedimento !== idProcedimento) return undefined
  const chave = chaveBloco(b)
  const a = adiantados.blocos.get(chave)
  adiantados.blocos.delete(chave)
  return a
}

function procedimentoDe(state: M.AppState): string | null {
  const p = state.procedimento
  const id = Array.isArray(p) ? undefined : p?.ID
  return id === undefined || id === null || id === '' ? null : String(id)
}

function leitorDe(area: AreaGuardada | null, tipo: TipoBase): LeitorBlocos | null {
  if (!area || area.tipo !== tipo) return null
  const id = area.idProcedimento
  return {
    url: (b) => tomarAdiantado(id, b)?.lido ?? urlBlocoGuardado(area, b),
    lido(b) {
      const a = adiantados?.blocos.get(chaveBloco(b))
      if (!a || !('valor' in a)) return undefined
      return tomarAdiantado(id, b)?.valor
    },
    liberar: liberarUrlBloco,
  }
}

const modeloDe = (tipo: TipoBase): string => (tipo === 'HYBRID' ? TILE_SATELLITE_URL : TILE_ROAD_URL)

function recusada(idProcedimento: string, tipo: TipoBase, recusa: string, blocos = 0): PropostaMapa {
  return { idProcedimento, tipo, blocos, bytesEstimados: 0, texto: '', aviso: null, recusa }
}

/** Free bytes the browser grants; null when the device does not say (a device build: no check). */
async function espacoLivre(): Promise<number | null> {
  try {
    const grant = await deviceStorage().estimate()
    return grant ? Math.max(0, grant.quota - grant.usage) : null
  } catch (error) {
    console.error('Espaço disponível desconhecido: ' + messageOf(error))
    return null
  }
}

export const acoesMapaOffline = {
  /** Plans the area of the trees given, fetches the first tiles to size it and checks it fits. */
  async prepararMapaOffline(idProcedimento: string, tipo: TipoBase, pontos: readonly Ponto[]): Promise<PropostaMapa> {
    pendente = null
    const modelo = modeloDe(tipo)
    if (modelo === 'none') return recusada(idProcedimento, tipo, 'Nenhum mapa base configurado para baixar.')
    if (pontos.length === 0) return recusada(idProcedimento, tipo, 'Nenhuma árvore com posição neste procedimento.')
    const plano = planejarArea(pontos, TILE_OFFLINE_MAX)
    if (plano.recorte.tipo === 'ateZoom' && plano.recorte.ateZoom < ZOOM_OFFLINE_MIN) {
      return recusada(idProcedimento, tipo, `A área é grande demais para baixar: passa de ${TILE_OFFLINE_MAX} blocos já no zoom ${ZOOM_OFFLINE_MIN}.`)
    }
    const controle = new AbortController()
    const amostra = await amostrar(modelo, plano.blocos, controle.signal)
    if (amostra.size === 0) return recusada(idProcedimento, tipo, 'O servidor de mapas não respondeu: tente de novo com internet.', plano.blocos.length)
    const bytesEstimados = estimarBytes([...amostra.values()].map((b) => b.byteLength), plano.blocos.length)
    const proposta: PropostaMapa = {
      idProcedimento, tipo, blocos: plano.blocos.length, bytesEstimados,
      texto: textoEstimativa(bytesEstimados, plano.blocos.length), aviso: textoRecorte(plano.recorte, TILE_OFFLINE_MAX), recusa: null,
    }
    const livre = await espacoLivre()
    if (livre !== null && bytesEstimados > livre) {
      return { ...proposta, recusa: `Não há espaço para o mapa desta área: precisa de cerca de ${megabytes(bytesEstimados)} e restam ${megabytes(livre)}.` }
    }
    pendente = { idProcedimento, tipo, modelo, blocos: plano.blocos, amostra }
    return proposta
  },

  /** Runs the prepared download; cancelled, it keeps and records the tiles stored so far. */
  async baixarMapaOffline(this: Contexto, idProcedimento: string): Promise<AreaGuardada | null> {
    const plano = pendente
    if (!plano || plano.idProcedimento !== idProcedimento || this.$state.baixaMapa) return null
    pendente = null
    const controle = new AbortController()
    cancelamento = controle
    this.$state.baixaMapa = { idProcedimento, feitos: 0, total: plano.blocos.length, falhas: 0 }
    try {
      return await baixarBlocos({
        idProcedimento, tipo: plano.tipo, modelo: plano.modelo, blocos: plano.blocos, amostra: plano.amostra, signal: controle.signal,
        aoProgredir: (p) => { this.$state.baixaMapa = { idProcedimento, ...p } },
      })
    } finally {
      esquecerArea(idProcedimento)
      cancelamento = null
      this.$state.baixaMapa = null
    }
  },

  cancelarMapaOffline(): void {
    pendente = null
    cancelamento?.abort()
  },

  async lerMapaOffline(idProcedimento: string): Promise<AreaGuardada | null> {
    return areaDe(idProcedimento)
  },

  async removerMapaOffline(idProcedimento: string): Promise<void> {
    esquecerArea(idProcedimento)
    try {
      await removerAreaGuardada(idProcedimento)
    } finally {
      esquecerArea(idProcedimento)
    }
  },

  /** The current procedure's stored tiles of base map `tipo`, or null when none are stored for it. */
  async abrirBlocosGuardados(this: Contexto, tipo: TipoBase): Promise<LeitorBlocos | null> {
    const id = procedimentoDe(this.$state)
    if (id === null) return null
    const area = await areaDe(id).catch((error: unknown) => {
      console.error('Mapa offline ilegível: ' + messageOf(error))
      return null
    })
    return leitorDe(area, tipo)
  },

  /**
   * Reads the current procedure's stored tiles `blocos` ahead of the map view that will ask for them; settles
   * once they are all in hand (or failed), or at once when no stored area is known for the procedure.
   */
  adiantarBlocosGuardados(this: Contexto, blocos: readonly Bloco[]): Promise<void> {
    const id = procedimentoDe(this.$state)
    if (adiantados) for (const a of adiantados.blocos.values()) void a.lido.then((url) => url && liberarUrlBloco(url), () => {})
    adiantados = null
    if (id === null || blocos.length === 0) return Promise.resolve()
    // Only a procedure known to have stored tiles is worth a wait; one whose record is still being read
    // gets its tiles read ahead all the same, and one known to have none nothing.
    const guardada = lidas.get(id)
    if (lidas.has(id) && !guardada) return Promise.resolve()
    const vez = { idProcedimento: id, blocos: new Map<string, Adiantado>() }
    adiantados = vez
    const lendo = areaDe(id).catch(() => null)
    for (const b of blocos) {
      const a: Adiantado = {
        lido: lendo.then((area) => (area ? urlBlocoGuardado(area, b) : null)).then((url) => {
          a.valor = url
          return url
        }),
      }
      // A failed read is the tile layer's to report when it asks; here it only stops being in hand.
      a.lido.catch(() => vez.blocos.delete(chaveBloco(b)))
      vez.blocos.set(chaveBloco(b), a)
    }
    if (!guardada) return Promise.resolve()
    return Promise.allSettled([...vez.blocos.values()].map((a) => a.lido)).then(() => undefined)
  },

  /** The same reader when the record is already read; undefined when it is not yet. */
  blocosGuardadosLidos(this: Contexto, tipo: TipoBase): LeitorBlocos | null | undefined {
    const id = procedimentoDe(this.$state)
    if (id === null) return null
    return lidas.has(id) ? leitorDe(lidas.get(id) ?? null, tipo) : undefined
  },
}
