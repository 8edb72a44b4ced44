import { checkConnection } from '../services/ConnectionMonitor.ts'
import { http } from '../services/http.ts'
import { messageOf } from '../errorMessage.ts'
import { deviceReady } from '../platform/deviceready/index.ts'
import { geolocationDevice, type FixOptions } from '../platform/geolocation/index.ts'
import { type GpsPosition, type PosicaoGps, type ResultadoEndereco } from '../state/posicao.ts'

export const OPCOES_FIX: Readonly<FixOptions> = { enableHighAccuracy: true, maximumAge: 2000, timeout: 2500, interval: 800 }
export const ENDERECO_PATH = '/mobile/maps/api/geocode/json'

function plataformaPronta(): Promise<void> {
  return new Promise((resolve) => deviceReady().onReady(resolve))
}

/** Where a fix is kept: the store, which hands itself in, so this service never imports it. */
export interface GuardaPosicao {
  readonly getGpsPosition: GpsPosition
  setGpsPosition(value: GpsPosition): unknown
}

/**
 * Takes one fix, after making sure the app may use the location, and leaves it in the store. A refused
 * permission leaves the store as it was; a failed fix (the time-out included) sets it to nothing.
 */
export async function preencheDadosGps(guarda: GuardaPosicao): Promise<GpsPosition> {
  await plataformaPronta()
  const device = geolocationDevice()
  try {
    await device.ensurePermission()
  } catch (reason) {
    console.error('The following error occurred: ' + messageOf(reason))
    throw reason
  }
  try {
    const fix: PosicaoGps = { ...(await device.currentPosition({ ...OPCOES_FIX })) }
    await guarda.setGpsPosition(fix)
    return fix
  } catch (error) {
    const message = messageOf(error)
    // A browser refuses positions to an insecure page: keep whatever the store holds.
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

export const PositionService = { preencheDadosGps, getEndByCoord }
