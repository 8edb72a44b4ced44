// Which requests the offline shell keeps in its map-tile cache: those that fit one of the base maps'
// URL templates, and nothing else (never the synchroniser's or the identity provider's requests).

/** Placeholders a Leaflet tile URL template may hold, and what each stands for in a real address. */
const PLACEHOLDERS: Record<string, string> = {
  s: '[a-z0-9-]+',
  z: '\\d+',
  x: '\\d+',
  y: '-?\\d+',
  '-y': '-?\\d+',
  r: '(?:@2x)?',
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

/** One pattern matching the tile addresses of every template given (empty ones skipped); null when none. */
export function tileUrlPattern(templates: Array<string | undefined>): RegExp | null {
  const alternatives = templates
    .map((t) => (t ?? '').trim())
    .filter((t) => t !== '')
    .map((template) =>
      template
        .split(/(\{[^}]*\})/)
        .map((part) => {
          const name = /^\{([^}]*)\}$/.exec(part)?.[1]
          if (name === undefined) return escape(part)
          return PLACEHOLDERS[name] ?? '[^/?#]*'
        })
        .join(''),
    )
  if (alternatives.length === 0) return null
  return new RegExp(`^(?:${alternatives.join('|')})(?:[?#].*)?$`)
}

export type TileRouteMatcher = (options: { url: URL; request: Request }) => boolean

/**
 * The runtime cache's route: tile images the map draws, never the page's own `fetch`es (an offline area's
 * download, thousands of tiles its files already keep). The service worker is given this function's source
 * text, so the pattern is written into that text rather than captured.
 */
export function tileRouteMatcher(pattern: RegExp): TileRouteMatcher {
  return new Function('{ url, request }', `return request.destination === 'image' && ${pattern.toString()}.test(url.href)`) as TileRouteMatcher
}
