// Draws the cluster images m0.png … m5.png of every status colour code into public/statics/images/cluster/<code>/:
// a disc in the code's colour with a darker rim and soft halo rings, on a transparent square. The larger
// bands are shown in larger squares, so their discs fill a smaller share of the square.
// Run: node scripts/generate-cluster-images.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { CODIGOS_CLUSTER, PALETA_STATUS } from '../src/state/statusPalette.ts'

interface Drawing {
  /** Side in pixels (twice the largest size the map shows it at, for sharp screens). */
  side: number
  /** Disc radius and halo radii as shares of half the side. */
  disc: number
  halos: number[]
}

export const DRAWINGS: readonly Drawing[] = [
  { side: 64, disc: 0.8, halos: [0.95] },
  { side: 96, disc: 0.75, halos: [0.95] },
  { side: 192, disc: 0.66, halos: [0.86] },
  { side: 256, disc: 0.56, halos: [0.74] },
  { side: 288, disc: 0.52, halos: [0.66, 0.8] },
  { side: 288, disc: 0.58, halos: [0.72, 0.86] },
]

type Rgb = [number, number, number]

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Share of a pixel inside the ring [inner, outer) of the centre, from 4×4 samples. */
function coverage(x: number, y: number, centre: number, inner: number, outer: number): number {
  let n = 0
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const d = Math.hypot(x + (i + 0.5) / 4 - centre, y + (j + 0.5) / 4 - centre)
      if (d >= inner && d < outer) n++
    }
  }
  return n / 16
}

/** Paints colour c with opacity a over the pixel (source-over). */
function paint(png: PNG, x: number, y: number, c: Rgb, a: number): void {
  if (a <= 0) return
  const k = (y * png.width + x) * 4
  const da = png.data[k + 3] / 255
  const oa = a + da * (1 - a)
  for (let ch = 0; ch < 3; ch++) png.data[k + ch] = Math.round((c[ch] * a + png.data[k + ch] * da * (1 - a)) / oa)
  png.data[k + 3] = Math.round(oa * 255)
}

export function drawCluster(hex: string, drawing: Drawing): Buffer {
  const { side } = drawing
  const png = new PNG({ width: side, height: side })
  png.data.fill(0)
  const colour = rgb(hex)
  const edge: Rgb = [colour[0] * 0.6, colour[1] * 0.6, colour[2] * 0.6].map(Math.round) as Rgb
  const half = side / 2
  const disc = drawing.disc * half
  const rim = Math.max(2, side / 48)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Outermost halo first; each inner one lies over it, so the halo darkens towards the disc.
      for (const [i, h] of [...drawing.halos].reverse().entries()) paint(png, x, y, colour, coverage(x, y, half, disc, h * half) * (0.22 + 0.12 * i))
      paint(png, x, y, colour, coverage(x, y, half, 0, disc - rim))
      paint(png, x, y, edge, coverage(x, y, half, disc - rim, disc))
    }
  }
  return PNG.sync.write(png)
}

export function generateClusterImages(folder: string): string[] {
  const written: string[] = []
  for (const code of CODIGOS_CLUSTER) {
    const target = `${folder}/${code}`
    mkdirSync(target, { recursive: true })
    DRAWINGS.forEach((drawing, i) => {
      const file = `${target}/m${i}.png`
      writeFileSync(file, drawCluster(PALETA_STATUS[code], drawing))
      written.push(file)
    })
  }
  return written
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = fileURLToPath(new URL('../public/statics/images/cluster', import.meta.url))
  const written = generateClusterImages(folder)
  console.log(`wrote ${written.length} images under ${folder}`)
}
