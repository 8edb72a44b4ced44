// Generated base-map tiles, so the app's map has a background on a machine without internet: a grid with
// the tile's z/x/y, one look for the road map and another for the satellite images.
export type TileKind = 'road' | 'satellite'

export interface Tile {
  kind: TileKind
  z: number
  x: number
  y: number
}

const MAX_ZOOM = 22

/** The tile named by a request's path parts, or nothing when they name none (bad kind, numbers out of range). */
export function parseTile(kind: string, z: string, x: string, y: string): Tile | undefined {
  if (kind !== 'road' && kind !== 'satellite') return undefined
  const withoutExtension = y.replace(/\.(svg|png)$/, '')
  if (![z, x, withoutExtension].every((t) => /^\d{1,8}$/.test(t))) return undefined
  const [nz, nx, ny] = [Number(z), Number(x), Number(withoutExtension)]
  if (nz > MAX_ZOOM || nx >= 2 ** nz || ny >= 2 ** nz) return undefined
  return { kind, z: nz, x: nx, y: ny }
}

const LOOKS: Record<TileKind, { background: string; line: string; street: string; text: string }> = {
  road: { background: '#f2efe9', line: '#d6d0c4', street: '#ffffff', text: '#6d6559' },
  satellite: { background: '#3b4a2f', line: '#56663f', street: '#8a8f7a', text: '#f1f3e6' },
}

export function tileSvg({ kind, z, x, y }: Tile): string {
  const look = LOOKS[kind]
  const grid = [32, 64, 96, 160, 192, 224].map((p) => `M${p} 0V256M0 ${p}H256`).join('')
  // A "street" across every tile at the same place, so neighbouring tiles join into a pattern.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">`
    + `<rect width="256" height="256" fill="${look.background}"/>`
    + `<path d="${grid}" stroke="${look.line}" stroke-width="1"/>`
    + `<path d="M128 0V256M0 128H256" stroke="${look.street}" stroke-width="6"/>`
    + `<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="${look.line}" stroke-width="1"/>`
    + `<text x="8" y="22" font-family="sans-serif" font-size="14" fill="${look.text}">${z}/${x}/${y}</text>`
    + `</svg>`
}
