// The headers the app's pages, its database worker and its service worker are served with: a policy
// that lets no inline or foreign script run, lets the app talk only to its synchroniser and identity
// provider, and shows images only from itself, the tile servers and the photos it holds.

export interface SecurityPolicyOptions {
  /** Base addresses the app calls: the synchroniser (URL_API) and the identity provider (OAUTH_URL). */
  connect: string[]
  /** The base maps' tile URL templates (TILE_ROAD_URL, TILE_SATELLITE_URL); empty ones are skipped. */
  tiles?: Array<string | undefined>
  /** Where the browser posts a report of each blocked request. */
  reportUri?: string
}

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

/**
 * The Content-Security-Policy text. `forServiceWorker`: the service worker fetches the tiles it keeps
 * offline itself, so its own policy lets it reach the tile servers as well.
 */
export function contentSecurityPolicy(options: SecurityPolicyOptions, forServiceWorker = false): string {
  const tiles = unique((options.tiles ?? []).filter((t): t is string => !!t && t.trim() !== '').map(sourceOf))
  const connect = unique([...options.connect.map(sourceOf), ...(forServiceWorker ? tiles : [])])
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // The SQLite engine compiles its wasm module; no inline script, no eval of text.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Quasar and Leaflet place elements with style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...tiles]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...connect]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  if (options.reportUri) directives.push(['report-uri', [options.reportUri]])
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Every header a response of the app server carries, by the path it answers. */
export function securityHeaders(options: SecurityPolicyOptions, path: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options, /(^|\/)sw\.js$/.test(path)),
    'x-content-type-options': 'nosniff',
    // Tile servers may ask who is showing their tiles: they get the origin, never a page's address.
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}
