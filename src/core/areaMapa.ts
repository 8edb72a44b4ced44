// Which base-map tiles cover a procedure's area: the trees' bounding box plus a margin, zoom 13 to 18,
// in web-mercator tiles (the x/y/z of every Leaflet tile template). Counted exactly, tile by tile.

export const ZOOM_OFFLINE_MIN = 13
export const ZOOM_OFFLINE_MAX = 18
/** Beyond the outermost trees, so a crew at the edge of the area still sees the streets around it. */
export const MARGEM_AREA_M = 300
/** Around each tree, where zooms 17–18 are kept when the whole box would exceed the cap. */
export const ENTORNO_ARVORE_M = 150
export const DEFAULT_TILE_OFFLINE_MAX = 30_000

export interface Ponto {
  latitude: number
  longitude: number
}

export interface Bloco {
  z: number
  x: number
  y: number
}

/** Inclusive tile ranges of one zoom. */
export interface Faixa {
  z: number
  x0: number
  x1: number
  y0: number
  y1: number
}

/** How the cap shaped a download: all zooms over the box, 17–18 near the trees, or the zooms up to `ateZoom`. */
export type Recorte = { tipo: 'completo' } | { tipo: 'entorno' } | { tipo: 'ateZoom'; ateZoom: number }

export interface PlanoArea {
  /** Every tile to fetch, lowest zoom first, each once. */
  blocos: Bloco[]
  porZoom: Record<number, number>
  recorte: Recorte
}

const GRAUS_POR_METRO = 1 / 111_320
const LAT_MAX = 85.05112878

export function blocoDe(p: Ponto, z: number): { x: number; y: number } {
  const n = 2 ** z
  const lat = Math.max(-LAT_MAX, Math.min(LAT_MAX, p.latitude)) * (Math.PI / 180)
  const x = Math.floor(((p.longitude + 180) / 360) * n)
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n)
  return { x: Math.max(0, Math.min(n - 1, x)), y: Math.max(0, Math.min(n - 1, y)) }
}

/** The box of the points grown by `metros` on every side; null when there is no point. */
export function caixaComMargem(pontos: readonly Ponto[], metros: number): { sul: number; oeste: number; norte: number; leste: number } | null {
  if (pontos.length === 0) return null
  let sul = Infinity, norte = -Infinity, oeste = Infinity, leste = -Infinity
  for (const p of pontos) {
    sul = Math.min(sul, p.latitude)
    norte = Math.max(norte, p.latitude)
    oeste = Math.min(oeste, p.longitude)
    leste = Math.max(leste, p.longitude)
  }
  const dLat = metros * GRAUS_POR_METRO
  const dLng = dLat / Math.max(0.01, Math.cos(((sul + norte) / 2) * (Math.PI / 180)))
  return { sul: sul - dLat, norte: norte + dLat, oeste: oeste - dLng, leste: leste + dLng }
}

export function faixaDaCaixa(caixa: { sul: number; oeste: number; norte: number; leste: number }, z: number): Faixa {
  const a = blocoDe({ latitude: caixa.norte, longitude: caixa.oeste }, z)
  const b = blocoDe({ latitude: caixa.sul, longitude: caixa.leste }, z)
  return { z, x0: a.x, x1: b.x, y0: a.y, y1: b.y }
}

export const contaFaixa = (f: Faixa): number => (f.x1 - f.x0 + 1) * (f.y1 - f.y0 + 1)

function blocosDaFaixa(f: Faixa, out: Bloco[]): void {
  for (let x = f.x0; x <= f.x1; x++) for (let y = f.y0; y <= f.y1; y++) out.push({ z: f.z, x, y })
}

/** The tiles of zoom z within `metros` of any tree, each once. */
export function blocosNoEntorno(pontos: readonly Ponto[], z: number, metros: number): Bloco[] {
  const vistos = new Set<number>()
  const out: Bloco[] = []
  const n = 2 ** z
  for (const p of pontos) {
    const f = faixaDaCaixa(caixaComMargem([p], metros)!, z)
    for (let x = f.x0; x <= f.x1; x++) {
      for (let y = f.y0; y <= f.y1; y++) {
        const chave = x * n + y
        if (vistos.has(chave)) continue
        vistos.add(chave)
        out.push({ z, x, y })
      }
    }
  }
  return out
}

/**
 * The tiles of an area under a cap: the whole box at every zoom when it fits; else zooms 17–18 only near
 * the trees; else the zooms up to the highest that still fits (none at all when even zoom 13 does not).
 */
export function planejarArea(pontos: readonly Ponto[], maximo: number = DEFAULT_TILE_OFFLINE_MAX): PlanoArea {
  const caixa = caixaComMargem(pontos, MARGEM_AREA_M)
  const porZoom: Record<number, number> = {}
  if (!caixa) return { blocos: [], porZoom, recorte: { tipo: 'completo' } }
  const faixas: Faixa[] = []
  for (let z = ZOOM_OFFLINE_MIN; z <= ZOOM_OFFLINE_MAX; z++) faixas.push(faixaDaCaixa(caixa, z))
  const total = faixas.reduce((s, f) => s + contaFaixa(f), 0)
  const blocos: Bloco[] = []
  if (total <= maximo) {
    for (const f of faixas) {
      blocosDaFaixa(f, blocos)
      porZoom[f.z] = contaFaixa(f)
    }
    return { blocos, porZoom, recorte: { tipo: 'completo' } }
  }
  // Zooms 17–18 near the trees only; lower zooms keep the whole box.
  const porNivel: Bloco[][] = faixas.map((f) => {
    if (f.z < 17) {
      const b: Bloco[] = []
      blocosDaFaixa(f, b)
      return b
    }
    return blocosNoEntorno(pontos, f.z, ENTORNO_ARVORE_M)
  })
  let ultimo = porNivel.length - 1
  let soma = porNivel.reduce((s, b) => s + b.length, 0)
  while (ultimo >= 0 && soma > maximo) soma -= porNivel[ultimo--].length
  for (let i = 0; i <= ultimo; i++) {
    blocos.push(...porNivel[i])
    porZoom[ZOOM_OFFLINE_MIN + i] = porNivel[i].length
  }
  const recorte: Recorte = ultimo === porNivel.length - 1 ? { tipo: 'entorno' } : { tipo: 'ateZoom', ateZoom: ZOOM_OFFLINE_MIN + ultimo }
  return { blocos, porZoom, recorte }
}

/** The cap as the build gives it: a whole number of at least 1, else the default. */
export function limiteBlocos(texto: string | undefined): number {
  const t = texto?.trim() ?? ''
  return /^\d{1,9}$/.test(t) && Number(t) >= 1 ? Number(t) : DEFAULT_TILE_OFFLINE_MAX
}

const milhares = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')

/** "38 MB", "1,4 MB": one decimal below 10 MB, never "0 MB" for something that holds bytes. */
export function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000
  if (mb >= 10) return `${milhares(mb)} MB`
  const uma = Math.max(mb, bytes > 0 ? 0.1 : 0)
  return `${uma.toFixed(1).replace('.', ',')} MB`
}

export function textoEstimativa(bytes: number, blocos: number): string {
  return `Cerca de ${megabytes(bytes)} em ${milhares(blocos)} blocos`
}

export function textoRecorte(recorte: Recorte, maximo: number): string | null {
  if (recorte.tipo === 'completo') return null
  const limite = `limite de ${milhares(maximo)} blocos por área`
  if (recorte.tipo === 'entorno') return `Área grande (${limite}): os zooms 17 e 18 só perto das árvores.`
  if (recorte.ateZoom < ZOOM_OFFLINE_MIN) return null
  return `Área grande (${limite}): até o zoom ${recorte.ateZoom}.`
}

const dois = (n: number): string => String(n).padStart(2, '0')

export function textoMapaGuardado(blocos: number, bytes: number, baixadoEm: Date): string {
  const data = `${dois(baixadoEm.getDate())}/${dois(baixadoEm.getMonth() + 1)}/${baixadoEm.getFullYear()}`
  return `Mapa offline: ${milhares(blocos)} blocos, ${megabytes(bytes)}, baixado em ${data}`
}

/** Bytes the whole area would take, from the tiles fetched so far. */
export function estimarBytes(amostra: readonly number[], blocos: number): number {
  if (amostra.length === 0) return 0
  return Math.round((amostra.reduce((s, b) => s + b, 0) / amostra.length) * blocos)
}
