import { checkConnection } from '../app/ConnectionMonitor.ts'
import { http } from '../app/http.ts'
import { messageOf } from '../errorMessage.ts'
import { deviceReady } from '../platform/deviceready/index.ts'
import { geolocationDevice, type FixOptions } from '../platform/geolocation/index.ts'
import { permissionsDevice, type LocationPermissionState, type Permission, type PermissionStatus } from '../platform/permissions/index.ts'
import { hasFix, type GpsPosition, type PosicaoGps, type ResultadoEndereco } from '../state/posicao.ts'

export { hasFix, marcadorInclusao } from '../state/posicao.ts'
export type { ComponenteEndereco, GpsPosition, MarcadorInclusao, PosicaoComFix, PosicaoGps, ResultadoEndereco } from '../state/posicao.ts'

export const OPCOES_FIX: Readonly<FixOptions> = { enableHighAccuracy: true, maximumAge: 2000, timeout: 2500, interval: 800 }
export const PERMISSAO_NEGADA = 'User denied permission to use location'
export const ENDERECO_PATH = '/mobile/maps/api/geocode/json'

const LOCALIZACAO: readonly Permission[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']

/** The location permission refused: the user must change it in the system settings. */
export class PermissaoNegadaError extends Error {
  constructor() {
    super(PERMISSAO_NEGADA)
    this.name = 'PermissaoNegadaError'
  }
}

function plataformaPronta(): Promise<void> {
  return new Promise((resolve) => deviceReady().onReady(resolve))
}

/** The state a request's answer leaves, read by the same list as a checked state. */
function estadoDaResposta(resposta: Partial<Record<Permission, PermissionStatus>>): LocationPermissionState | 'ao-usar' {
  const estados = LOCALIZACAO.map((p) => resposta[p])
  if (estados.some((s) => s === 'granted' || s === 'limited')) return 'granted'
  // A browser asks the user itself at the position request.
  if (estados.some((s) => s === 'prompt')) return 'ao-usar'
  if (estados.some((s) => s === 'denied')) return 'denied-once'
  if (estados.some((s) => s === 'denied-always')) return 'denied-always'
  return 'not-requested'
}

async function garantePermissao(): Promise<void> {
  const dispositivo = permissionsDevice()
  let estado: LocationPermissionState | 'ao-usar' = await dispositivo.check()
  if (estado === 'not-requested') {
    estado = estadoDaResposta(await dispositivo.request(LOCALIZACAO))
    // Still not asked after asking: the system dialog was dismissed; asking again would loop.
    if (estado === 'not-requested') throw new PermissaoNegadaError()
  }
  switch (estado) {
    case 'granted':
    case 'granted-when-in-use':
    case 'ao-usar':
      return
    case 'denied-once':
      if (dispositivo.platform !== 'android') return
      if (estadoDaResposta(await dispositivo.request(LOCALIZACAO)) !== 'granted') throw new PermissaoNegadaError()
      return
    case 'denied-always':
      throw new PermissaoNegadaError()
  }
}

/** Where a fix is kept: the store, which hands itself in, so this service never imports it. */
export interface GuardaPosicao {
  readonly getGpsPosition: GpsPosition
  setGpsPosition(value: GpsPosition): unknown
}

/**
 * Takes one fix, after making sure the app may use the location, and leaves it in `guarda`. A refused
 * permission leaves it as it was; a failed fix (the time-out included) sets it to nothing.
 */
export async function preencheDadosGps(guarda: GuardaPosicao): Promise<GpsPosition> {
  await plataformaPronta()
  try {
    await garantePermissao()
  } catch (reason) {
    console.error('The following error occurred: ' + messageOf(reason))
    throw reason
  }
  try {
    const fix: PosicaoGps = { ...(await geolocationDevice().currentPosition({ ...OPCOES_FIX })) }
    await guarda.setGpsPosition(fix)
    return fix
  } catch (error) {
    const message = messageOf(error)
    // A browser refuses positions to an insecure page: keep whatever is kept.
    if (message.includes('nly secure origins')) return guarda.getGpsPosition
    await guarda.setGpsPosition(null)
    const code = (error as { code?: unknown } | null)?.code
    console.error('ERROR(' + String(code) + '): ' + message)
    throw error
  }
}

/**
 * The first reverse-geocoding result for a "latitude,longitude" text, or nothing when offline (no request
 * is sent) or when the service finds nothing. A failed request is logged and fails.
 */
export async function getEndByCoord(texto: string): Promise<ResultadoEndereco | null> {
  if (!(await checkConnection())) return null
  let corpo: unknown
  try {
    corpo = (await http.get(ENDERECO_PATH, { params: { address: texto, sensor: false } })).data
  } catch (error) {
    console.error('Falha na busca de endereço: ' + messageOf(error))
    throw error
  }
  const resposta = corpo as { status?: unknown; results?: unknown } | null
  if (!resposta || typeof resposta !== 'object' || resposta.status !== 'OK' || !Array.isArray(resposta.results)) return null
  const primeiro: unknown = resposta.results[0]
  return primeiro && typeof primeiro === 'object' ? (primeiro as ResultadoEndereco) : null
}

export const PositionService = { preencheDadosGps, getEndByCoord, hasFix }
