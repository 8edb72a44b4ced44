// Generated base-map tiles, so the app's map has a background on a machine without internet: a grid with
// the tile's z/x/y, one look for the road map and another for the satellite images.
export type TipoTile = 'road' | 'satellite'

export interface Tile {
  tipo: TipoTile
  z: number
  x: number
  y: number
}

const MAX_ZOOM = 22

/** The tile named by a request's path parts, or nothing when they name none (bad kind, numbers out of range). */
export function parseTile(tipo: string, z: string, x: string, y: string): Tile | undefined {
  if (tipo !== 'road' && tipo !== 'satellite') return undefined
  const semExtensao = y.replace(/\.(svg|png)$/, '')
  if (![z, x, semExtensao].every((t) => /^\d{1,8}$/.test(t))) return undefined
  const [nz, nx, ny] = [Number(z), Number(x), Number(semExtensao)]
  if (nz > MAX_ZOOM || nx >= 2 ** nz || ny >= 2 ** nz) return undefined
  return { tipo, z: nz, x: nx, y: ny }
}

const LOOKS: Record<TipoTile, { fundo: string; linha: string; rua: string; texto: string }> = {
  road: { fundo: '#f2efe9', linha: '#d6d0c4', rua: '#ffffff', texto: '#6d6559' },
  satellite: { fundo: '#3b4a2f', linha: '#56663f', rua: '#8a8f7a', texto: '#f1f3e6' },
}

export function tileSvg({ tipo, z, x, y }: Tile): string {
  const look = LOOKS[tipo]
  const grade = [32, 64, 96, 160, 192, 224].map((p) => `M${p} 0V256M0 ${p}H256`).join('')
  // A "street" across every tile at the same place, so neighbouring tiles join into a pattern.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">`
    + `<rect width="256" height="256" fill="${look.fundo}"/>`
    + `<path d="${grade}" stroke="${look.linha}" stroke-width="1"/>`
    + `<path d="M128 0V256M0 128H256" stroke="${look.rua}" stroke-width="6"/>`
    + `<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="${look.linha}" stroke-width="1"/>`
    + `<text x="8" y="22" font-family="sans-serif" font-size="14" fill="${look.texto}">${z}/${x}/${y}</text>`
    + `</svg>`
}
