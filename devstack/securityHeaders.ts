// The headers the app's pages, its database worker and its service worker are served with: a policy
// that lets no inline or foreign script run, lets the app talk only to its synchroniser and identity
// provider, and shows images only from itself, the tile servers and the photos it holds. The device
// build carries the same policy in a <meta> tag, since nothing sends it headers there.

export interface SecurityPolicyOptions {
  /** Base addresses the app calls: the synchroniser (URL_API) and the identity provider (OAUTH_URL). */
  connect: string[]
  /** The base maps' tile URL templates (TILE_ROAD_URL, TILE_SATELLITE_URL); empty ones are skipped. */
  tiles?: Array<string | undefined>
  /** Where the browser posts a report of each blocked request. */
  reportUri?: string
  /** Origins the app's own files are served from besides the page's own (the native shell's). */
  appOrigins?: string[]
}

/** What the native shell serves the app from: `capacitor://localhost` on iOS, `https://localhost` on Android. */
export const DEVICE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** How the policy reaches the browser: a page's header, the service worker's header, or a page's <meta> tag. */
export type PolicyDelivery = 'header' | 'service-worker' | 'meta'

/** The scheme and host of an address or a Leaflet tile template ("{s}" subdomains become a wildcard). */
export function sourceOf(address: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim().replace(/\{s\}/g, '*'))
  if (!match) throw new Error(`Not an http(s) address: ${address}`)
  const host = match[2]
  if (/[{}\s;,'"]/.test(host)) throw new Error(`Unusable host in ${address}`)
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}

function appOrigin(origin: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/;,'"{}]+$/i.test(origin)) throw new Error(`Not an origin: ${origin}`)
  return origin.toLowerCase()
}

/**
 * The Content-Security-Policy text. The page fetches an offline map area's tiles and the service worker
 * the tiles it keeps, so both may reach the tile servers. A <meta> tag cannot carry `frame-ancestors` or
 * `report-uri` (browsers ignore them there), so that form leaves them out.
 */
export function contentSecurityPolicy(options: SecurityPolicyOptions, delivery: PolicyDelivery = 'header'): string {
  // "none" is the build's word for no base map.
  const tiles = unique((options.tiles ?? []).filter((t): t is string => !!t && t.trim() !== '' && t.trim() !== 'none').map(sourceOf))
  const connect = unique([...options.connect.map(sourceOf), ...tiles])
  // A custom scheme such as capacitor:// is not reliably matched by 'self': the shell's origins are named.
  const self = ["'self'", ...unique((options.appOrigins ?? []).map(appOrigin))]
  const directives: Array<[string, string[]]> = [
    ['default-src', self],
    // The SQLite engine compiles its wasm module; no inline script, no eval of text.
    ['script-src', [...self, "'wasm-unsafe-eval'"]],
    // Quasar and Leaflet place elements with style attributes.
    ['style-src', [...self, "'unsafe-inline'"]],
    ['img-src', [...self, 'data:', 'blob:', ...tiles]],
    ['font-src', self],
    ['connect-src', [...self, ...connect]],
    ['worker-src', self],
    ['manifest-src', self],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  if (delivery !== 'meta') {
    directives.push(['frame-ancestors', ["'none'"]])
    if (options.reportUri) directives.push(['report-uri', [options.reportUri]])
  }
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** The policy as a page's <meta> tag, for a build whose files reach the browser without our headers. */
export function contentSecurityPolicyMeta(options: SecurityPolicyOptions): string {
  const content = contentSecurityPolicy(options, 'meta').replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`
}

/** Every header a response of the app server carries, by the path it answers. */
export function securityHeaders(options: SecurityPolicyOptions, path: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options, /(^|\/)sw\.js$/.test(path) ? 'service-worker' : 'header'),
    'x-content-type-options': 'nosniff',
    // Tile servers may ask who is showing their tiles: they get the origin, never a page's address.
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}
