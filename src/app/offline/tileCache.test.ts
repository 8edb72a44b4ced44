/*
 * Checks which request addresses count as map tiles and so may enter the offline tile cache. The
 * first group builds one pattern from two URL templates and tries it on tile addresses and on near
 * misses. The second wraps such a pattern in the route matcher, rebuilds that function from its
 * source text and calls it with an address and a request destination.
 */
import { describe, expect, test } from 'vitest'
import { tileRouteMatcher, tileUrlPattern, type TileRouteMatcher } from './tileCache.ts'

describe('tileUrlPattern', () => {
  const pattern = tileUrlPattern([
    'http://localhost:8182/tiles/road/{z}/{x}/{y}.png',
    'https://{s}.sat.example.com/{z}/{y}/{x}{r}.jpg?key=abc',
  ])!

  // The look-alike host fails because a slash must follow `8182`, and the road path inside another
  // address fails because the pattern is anchored at its start. `x.png` fails because `{y}` takes
  // digits with an optional minus.
  test.each([
    ['a road tile', 'http://localhost:8182/tiles/road/12/1520/2210.png', true],
    ['a satellite tile on a subdomain, retina', 'https://b.sat.example.com/3/4/5@2x.jpg?key=abc', true],
    ['the synchroniser on the same host', 'http://localhost:8182/sincronizador/sincronizar/buscar', false],
    ['an attachment download', 'http://localhost:8182/sincronizador/arquivos/download/17', false],
    ['the identity provider', 'http://localhost:8181/realms/varnel/protocol/token', false],
    ['another folder of the tile host', 'http://localhost:8182/tiles/road/12/1520/x.png', false],
    ['a look-alike host', 'http://localhost:8182.evil.example/tiles/road/1/2/3.png', false],
    ['the road path inside another address', 'http://evil.example/?u=http://localhost:8182/tiles/road/1/2/3.png', false],
  ])('%s: %s → %s', (_, url, expected) => {
    expect(pattern.test(url)).toBe(expected)
  })

  test('no template, no pattern (so no tile cache)', () => {
    expect(tileUrlPattern([undefined, '', '  '])).toBeNull()
  })
})

describe('tileRouteMatcher', () => {
  const templates = ['http://localhost:8182/tiles/road/{z}/{x}/{y}.png']
  // What the service worker runs is the matcher's source text, so the table runs that text.
  const served = new Function(`return ${tileRouteMatcher(tileUrlPattern(templates)!).toString()}`)() as TileRouteMatcher

  // The first two rows share one address and differ in destination alone: an `img` element
  // requests with 'image', a plain `fetch` with an empty string.
  test.each([
    ['a tile the map draws', 'http://localhost:8182/tiles/road/12/1520/2210.png', 'image', true],
    ['a tile an offline area download fetches', 'http://localhost:8182/tiles/road/12/1520/2210.png', '', false],
    ['an image that is no tile', 'http://localhost:8182/sincronizador/arquivos/download/17', 'image', false],
  ])('%s: %s (%j) → %s', (_, url, destination, expected) => {
    expect(served({ url: new URL(url), request: { destination } as Request })).toBe(expected)
  })
})
