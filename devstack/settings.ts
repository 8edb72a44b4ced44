// Every address, port, demo user and password of the development stack, with its default.
// Names never start with OAUTH_: that prefix belongs to the app's build-time configuration.
import { resolve } from 'node:path'

export interface DemoUser {
  login: string
  password: string
  /** The user's identifier as the synchroniser knows it. */
  id: number
  idEmpresa: number
  givenName: string
  name: string
  email: string
}

export interface DevstackSettings {
  appPort: number
  appOrigin: string
  idpPort: number
  /** Public base of the identity provider; the issuer is this + "/realms/" + realm. */
  idpUrl: string
  realm: string
  clientId: string
  issuer: string
  deviceRedirectUri: string
  accessTokenTtl: number
  users: DemoUser[]
  syncPort: number
  /** Public base of the synchroniser, ending in "/sincronizador"; also the access tokens' audience. */
  syncUrl: string
  syncPackage?: string
  trees: number
  seed: number
  uploadLimitBytes: number
  /** An imported export: at most this many ZIP entries and this many bytes once uncompressed. */
  importMaxEntries: number
  importMaxBytes: number
  databaseUrl?: string
  dataDir: string
  dev: boolean
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

export function loadSettings(env: Env = process.env, overrides: Partial<DevstackSettings> = {}): DevstackSettings {
  const appPort = int(env, 'APP_PORT', 8100)
  const idpPort = int(env, 'IDP_PORT', 8180)
  const syncPort = int(env, 'SYNC_PORT', 8181)
  const idpUrl = text(env, 'IDP_URL', `http://localhost:${idpPort}`).replace(/\/+$/, '')
  const realm = text(env, 'IDP_REALM', 'varnel')
  const base: DevstackSettings = {
    appPort,
    appOrigin: text(env, 'APP_ORIGIN', `http://localhost:${appPort}`).replace(/\/+$/, ''),
    idpPort,
    idpUrl,
    realm,
    clientId: text(env, 'IDP_CLIENT_ID', 'tavem-app'),
    issuer: `${idpUrl}/realms/${realm}`,
    deviceRedirectUri: text(env, 'IDP_DEVICE_REDIRECT_URI', 'br.com.tavem.app://callback'),
    accessTokenTtl: int(env, 'IDP_ACCESS_TOKEN_TTL', 300),
    users: [
      {
        login: text(env, 'IDP_USER', 'campo'),
        password: text(env, 'IDP_PASSWORD', 'campo'),
        id: int(env, 'IDP_USER_ID', 1001),
        idEmpresa: 2,
        givenName: 'Carlos',
        name: 'Carlos Campos',
        email: 'carlos.campos@tavem.example',
      },
      {
        login: text(env, 'IDP_USER2', 'campo1'),
        password: text(env, 'IDP_PASSWORD2', 'campo1'),
        id: int(env, 'IDP_USER2_ID', 1002),
        idEmpresa: 1,
        givenName: 'Ana',
        name: 'Ana Ferreira',
        email: 'ana.ferreira@tavem.example',
      },
    ],
    syncPort,
    syncUrl: text(env, 'SYNC_URL', `http://localhost:${syncPort}/sincronizador`).replace(/\/+$/, ''),
    syncPackage: env.SYNC_PACKAGE || undefined,
    trees: int(env, 'SYNC_TREES', 1500),
    seed: int(env, 'SYNC_SEED', 1),
    uploadLimitBytes: int(env, 'SYNC_UPLOAD_LIMIT_MB', 20) * 1024 * 1024,
    importMaxEntries: int(env, 'SYNC_IMPORT_MAX_ENTRIES', 5000),
    importMaxBytes: int(env, 'SYNC_IMPORT_LIMIT_MB', 500) * 1024 * 1024,
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: resolve(text(env, 'DEVSTACK_DATA_DIR', 'devstack/data')),
    dev: env.DEVSTACK_DEV === '1',
  }
  const merged = { ...base, ...overrides }
  if (overrides.idpUrl || overrides.realm) merged.issuer = `${merged.idpUrl}/realms/${merged.realm}`
  return merged
}

export function findUser(settings: DevstackSettings, login: string): DemoUser | undefined {
  return settings.users.find((u) => u.login === login)
}

/** The app build's base-map settings for the synchroniser's generated tiles (served beside it, outside its base path). */
export function tileUrls(syncUrl: string): { TILE_ROAD_URL: string; TILE_SATELLITE_URL: string } {
  const origin = new URL(syncUrl).origin
  return {
    TILE_ROAD_URL: `${origin}/tiles/road/{z}/{x}/{y}.svg`,
    TILE_SATELLITE_URL: `${origin}/tiles/satellite/{z}/{x}/{y}.svg`,
  }
}
