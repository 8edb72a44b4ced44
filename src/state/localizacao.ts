// The location card's side of the store: position and address writes for a point named by its id, the
// fix, the reverse-geocoding lookup and the network test. Screens reach these only through the store.
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { isNoAnswer } from '../services/http.ts'
import { getEndByCoord, preencheDadosGps } from '../map/PositionService.ts'
import { emBranco, sameKey } from '../core/keys.ts'
import * as M from './mutations.ts'
import type { GpsPosition, MarcadorInclusao, ResultadoEndereco } from './posicao.ts'


type Row = M.Row

export interface LocalizacaoState {
  /** Number of the latest address lookup started, by any card: only its answer may be applied. */
  ultimaBuscaEndereco: number
}

export const localizacaoState = (): LocalizacaoState => ({ ultimaBuscaEndereco: 0 })

type Estado = M.AppState & LocalizacaoState

/** The answer of a segment point question that the segment map left for the rebuilt screen. */
export interface RespostaSegmento {
  idQuestao: string
  respTexto: string
}

/** The address as the location card holds it; `logradouro` ends up holding the whole address line. */
export interface Endereco {
  id?: unknown
  logradouro?: unknown
  numero?: unknown
  bairro?: unknown
  municipio?: unknown
  uf?: unknown
}

/**
 * How a lookup ended: `superada` when another lookup started meanwhile; `semResposta` when the request got
 * no answer at all (a connection that carries nothing); `falhou` for a server's failure answer.
 */
export type BuscaEndereco =
  | { superada: boolean; desfecho: 'achado'; resultado: ResultadoEndereco }
  | { superada: boolean; desfecho: 'nenhum' | 'semResposta' | 'falhou' }

/** The current point, when it is the one named (a point without an ID is named by an empty id). */
function pontoAtual(state: Estado, idArvore: unknown): Row | undefined {
  const atual = state.arvore
  if (emBranco(idArvore)) return emBranco(atual.ID) ? atual : undefined
  return sameKey(atual.ID, idArvore) ? atual : undefined
}

export function ehArvoreAtual(state: Estado, idArvore: unknown): boolean {
  return pontoAtual(state, idArvore) !== undefined
}

/** Longitude and latitude become the point's X and Y, as text; false when another point is current. */
export function gravarPosicaoArvore(state: Estado, { idArvore, longitude, latitude }: { idArvore: unknown; longitude: number; latitude: number }): boolean {
  const ponto = pontoAtual(state, idArvore)
  if (!ponto) return false
  ponto.X = String(longitude)
  ponto.Y = String(latitude)
  M.setArvore(state, ponto)
  return true
}

/**
 * The point picked on a map becomes the named point's position and the marker is cleared; a segment question
 * that opened the map gets the same point as its answer. Nothing when there is no marker or another point is current.
 */
export function aplicarMarcadorInclusao(state: Estado, idArvore: unknown): MarcadorInclusao | undefined {
  const marcador = state.markerInclusao
  if (!marcador || !Number.isFinite(marcador.latitude) || !Number.isFinite(marcador.longitude)) return undefined
  if (!gravarPosicaoArvore(state, { idArvore, longitude: marcador.longitude, latitude: marcador.latitude })) return undefined
  const ponto = state.arvore
  if (marcador.idQuestao !== undefined) {
    ponto.respostaSegmento = { idQuestao: marcador.idQuestao, respTexto: `${String(ponto.X)},${String(ponto.Y)}` } satisfies RespostaSegmento
  }
  M.setMarkerInclusao(state, null)
  return marcador
}

/** The segment map's point left for this question, taken once. */
export function tomarRespostaSegmento(state: Estado, idQuestao: unknown): RespostaSegmento | undefined {
  const pendente = state.arvore.respostaSegmento as RespostaSegmento | undefined
  if (!pendente || !sameKey(pendente.idQuestao, idQuestao)) return undefined
  delete state.arvore.respostaSegmento
  return pendente
}

/**
 * Writes the named point's address through `cadastrar` (the store's `cadastrarEndereco`), then points the point
 * at the row; a point keeps the row it already has. The write's failure is the caller's. `atual` is false when
 * another point was opened during the write: that one stays current, with its own unsaved-edit flag.
 */
export async function salvarEnderecoArvore(
  state: Estado,
  { idArvore, endereco }: { idArvore: unknown; endereco: Endereco },
  cadastrar: (endereco: Row) => Promise<Row[]>,
): Promise<{ atual: boolean; id?: unknown }> {
  const ponto = pontoAtual(state, idArvore)
  if (!ponto) return { atual: false }
  const linha = String(endereco.logradouro ?? '')
  ponto.DESCRICAO = linha
  const filtro = ponto.arvoreFiltro as Row | undefined
  if (filtro && typeof filtro === 'object') filtro.DESCRICAO = linha
  const id = !emBranco(ponto.ID_ENDERECO) ? ponto.ID_ENDERECO : endereco.id
  const [gravada] = await cadastrar({ ...endereco, id: emBranco(id) ? undefined : id })
  if (gravada) ponto.ID_ENDERECO = gravada.ID
  if (!ehArvoreAtual(state, idArvore)) return { atual: false }
  M.setEditando(state, true)
  if (!gravada) return { atual: true }
  M.setArvore(state, ponto)
  return { atual: true, id: gravada.ID }
}

/** Reverse geocoding of a "latitude,longitude" text; the lookup is numbered so a late answer can be told apart. */
export async function buscarEnderecoPorCoordenadas(state: Estado, texto: string): Promise<BuscaEndereco> {
  const minha = ++state.ultimaBuscaEndereco
  const superada = (): boolean => minha !== state.ultimaBuscaEndereco
  try {
    const resultado = await getEndByCoord(texto)
    return resultado ? { superada: superada(), desfecho: 'achado', resultado } : { superada: superada(), desfecho: 'nenhum' }
  } catch (error) {
    // Logged by the lookup.
    return { superada: superada(), desfecho: isNoAnswer(error) ? 'semResposta' : 'falhou' }
  }
}

/** One fix from the device, kept as the store's position; fails when no fix can be had. */
export function capturarFix(state: Estado): Promise<GpsPosition> {
  return preencheDadosGps({
    get getGpsPosition() {
      return state.gpsPosition
    },
    setGpsPosition: (value) => M.setGpsPosition(state, value),
  })
}

export const temConexao = (): Promise<boolean> => checkConnection()
