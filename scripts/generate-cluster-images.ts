// Draws the cluster images m0.png … m5.png of every status colour code into public/statics/images/cluster/<code>/:
// a disc in the code's colour with a darker rim and soft halo rings, on a transparent square. The larger
// bands are shown in larger squares, so their discs fill a smaller share of the square.
// Run: node scripts/generate-cluster-images.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { CODIGOS_CLUSTER, PALETA_STATUS } from '../src/state/statusPalette.ts'

interface Desenho {
  /** Side in pixels (twice the largest size the map shows it at, for sharp screens). */
  lado: number
  /** Disc radius and halo radii as shares of half the side. */
  disco: number
  halos: number[]
}

export const DESENHOS: readonly Desenho[] = [
  { lado: 64, disco: 0.8, halos: [0.95] },
  { lado: 96, disco: 0.75, halos: [0.95] },
  { lado: 192, disco: 0.66, halos: [0.86] },
  { lado: 256, disco: 0.56, halos: [0.74] },
  { lado: 288, disco: 0.52, halos: [0.66, 0.8] },
  { lado: 288, disco: 0.58, halos: [0.72, 0.86] },
]

type Rgb = [number, number, number]

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Share of a pixel inside the ring [dentro, fora) of the centre, from 4×4 samples. */
function cobertura(x: number, y: number, centro: number, dentro: number, fora: number): number {
  let n = 0
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const d = Math.hypot(x + (i + 0.5) / 4 - centro, y + (j + 0.5) / 4 - centro)
      if (d >= dentro && d < fora) n++
    }
  }
  return n / 16
}

/** Paints colour c with opacity a over the pixel (source-over). */
function pinta(png: PNG, x: number, y: number, c: Rgb, a: number): void {
  if (a <= 0) return
  const k = (y * png.width + x) * 4
  const da = png.data[k + 3] / 255
  const oa = a + da * (1 - a)
  for (let ch = 0; ch < 3; ch++) png.data[k + ch] = Math.round((c[ch] * a + png.data[k + ch] * da * (1 - a)) / oa)
  png.data[k + 3] = Math.round(oa * 255)
}

export function desenhaCluster(hex: string, desenho: Desenho): Buffer {
  const { lado } = desenho
  const png = new PNG({ width: lado, height: lado })
  png.data.fill(0)
  const cor = rgb(hex)
  const borda: Rgb = [cor[0] * 0.6, cor[1] * 0.6, cor[2] * 0.6].map(Math.round) as Rgb
  const meio = lado / 2
  const disco = desenho.disco * meio
  const rim = Math.max(2, lado / 48)
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      // Outermost halo first; each inner one lies over it, so the halo darkens towards the disc.
      for (const [i, h] of [...desenho.halos].reverse().entries()) pinta(png, x, y, cor, cobertura(x, y, meio, disco, h * meio) * (0.22 + 0.12 * i))
      pinta(png, x, y, cor, cobertura(x, y, meio, 0, disco - rim))
      pinta(png, x, y, borda, cobertura(x, y, meio, disco - rim, disco))
    }
  }
  return PNG.sync.write(png)
}

export function geraImagensCluster(pasta: string): string[] {
  const escritos: string[] = []
  for (const codigo of CODIGOS_CLUSTER) {
    const destino = `${pasta}/${codigo}`
    mkdirSync(destino, { recursive: true })
    DESENHOS.forEach((desenho, i) => {
      const arquivo = `${destino}/m${i}.png`
      writeFileSync(arquivo, desenhaCluster(PALETA_STATUS[codigo], desenho))
      escritos.push(arquivo)
    })
  }
  return escritos
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pasta = fileURLToPath(new URL('../public/statics/images/cluster', import.meta.url))
  const escritos = geraImagensCluster(pasta)
  console.log(`wrote ${escritos.length} images under ${pasta}`)
}
