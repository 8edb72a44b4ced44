// Build-time configuration. Vite inlines these at build time (envPrefix lists URL_API, OAUTH_, TILE_ and FOTO_);
// code run directly by Node (devstack, scripts) sees no import.meta.env and gets the defaults.
import { limiteBlocos } from '../core/areaMapa.ts'

type BuildEnv = Partial<Record<'URL_API' | 'OAUTH_URL' | 'OAUTH_REALM' | 'OAUTH_CLIENT_ID' | 'TILE_ROAD_URL' | 'TILE_SATELLITE_URL' | 'TILE_OFFLINE_MAX' | 'FOTO_RETENCAO_DIAS', string>>

const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {}

function value(v: string | undefined, fallback: string): string {
  return v && v.trim() !== '' ? v.trim() : fallback
}

export const DEFAULT_URL_API = 'http://localhost:8181/sincronizador'
export const DEFAULT_OAUTH_URL = 'http://localhost:8180'
export const DEFAULT_OAUTH_REALM = 'varnel'
export const DEFAULT_OAUTH_CLIENT_ID = 'tavem-app'

export const URL_API: string = value(env.URL_API, DEFAULT_URL_API).replace(/\/+$/, '')
export const OAUTH_URL: string = value(env.OAUTH_URL, DEFAULT_OAUTH_URL).replace(/\/+$/, '')
export const OAUTH_REALM: string = value(env.OAUTH_REALM, DEFAULT_OAUTH_REALM)
export const OAUTH_CLIENT_ID: string = value(env.OAUTH_CLIENT_ID, DEFAULT_OAUTH_CLIENT_ID)

export const DEFAULT_TILE_ROAD_URL = 'http://localhost:8181/tiles/road/{z}/{x}/{y}.svg'
export const DEFAULT_TILE_SATELLITE_URL = 'http://localhost:8181/tiles/satellite/{z}/{x}/{y}.svg'

/** Base-map tile address templates (Leaflet's {z}/{x}/{y}): road map and satellite images with labels; "none" draws no base map. */
export const TILE_ROAD_URL: string = value(env.TILE_ROAD_URL, DEFAULT_TILE_ROAD_URL)
export const TILE_SATELLITE_URL: string = value(env.TILE_SATELLITE_URL, DEFAULT_TILE_SATELLITE_URL)

/** Most tiles one offline map area may take; a larger area keeps zooms 17–18 near the trees, then fewer zooms. */
export const TILE_OFFLINE_MAX: number = limiteBlocos(env.TILE_OFFLINE_MAX)

export const DEFAULT_FOTO_RETENCAO_DIAS = 30

/** Days a photo's local copy is kept once its upload was confirmed: a whole number, 0 or more; else the default. */
export function retencaoFotosDias(texto: string | undefined): number {
  const t = texto?.trim() ?? ''
  return /^\d{1,5}$/.test(t) ? Number(t) : DEFAULT_FOTO_RETENCAO_DIAS
}

export const FOTO_RETENCAO_DIAS: number = retencaoFotosDias(env.FOTO_RETENCAO_DIAS)

/** Issuer of the identity provider: the realm lives under the provider's address. */
export const OAUTH_ISSUER = `${OAUTH_URL}/realms/${OAUTH_REALM}`

export const VERSION = '1.1.2'

/** Custom scheme the device build registers for the sign-in deep link. */
export const DEVICE_REDIRECT_URI = 'br.com.tavem.app://callback'
