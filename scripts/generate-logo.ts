// Draws the product logo (a tree on a green map pin) into public/statics/images/logo-tavem.png, and the
// install icons of the web app manifest from it into public/statics/images/icons/.
// Run: node scripts/generate-logo.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

type Rgba = [number, number, number, number]
/** A shape answers whether a point (in a 0..1 square) is inside it. */
type Shape = (x: number, y: number) => boolean

const GREEN: Rgba = [0, 166, 90, 255]
const DARK_GREEN: Rgba = [0, 110, 60, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const BARK: Rgba = [121, 85, 61, 255]

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y))

/** A map pin: a circle whose sides run down to a point. */
function pin(cx: number, cy: number, r: number, tipY: number): Shape {
  const head = circle(cx, cy, r)
  return (x, y) => {
    if (head(x, y)) return true
    if (y < cy || y > tipY) return false
    const half = r * (1 - (y - cy) / (tipY - cy))
    return Math.abs(x - cx) <= half
  }
}

/** Layers from bottom to top. */
const layers: Array<[Shape, Rgba]> = [
  [pin(0.5, 0.42, 0.36, 0.97), DARK_GREEN],
  [pin(0.5, 0.42, 0.33, 0.92), GREEN],
  [circle(0.5, 0.42, 0.25), WHITE],
  [rect(0.47, 0.42, 0.53, 0.6), BARK],
  [union(circle(0.5, 0.33, 0.1), circle(0.41, 0.41, 0.085), circle(0.59, 0.41, 0.085), circle(0.5, 0.44, 0.08)), GREEN],
]

/** Renders the layers with 4×4 supersampling so the edges are smooth. */
export function drawLogo(size: number): PNG {
  const png = new PNG({ width: size, height: size })
  const samples = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0]
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size
          const y = (py + (sy + 0.5) / samples) / size
          let colour: Rgba = [0, 0, 0, 0]
          for (const [shape, c] of layers) if (shape(x, y)) colour = c
          const a = colour[3] / 255
          acc[0] += colour[0] * a
          acc[1] += colour[1] * a
          acc[2] += colour[2] * a
          acc[3] += a
        }
      }
      const i = (py * size + px) * 4
      const n = samples * samples
      const alpha = acc[3] / n
      png.data[i] = alpha > 0 ? Math.round(acc[0] / acc[3]) : 0
      png.data[i + 1] = alpha > 0 ? Math.round(acc[1] / acc[3]) : 0
      png.data[i + 2] = alpha > 0 ? Math.round(acc[2] / acc[3]) : 0
      png.data[i + 3] = Math.round(alpha * 255)
    }
  }
  return png
}

/**
 * The logo on an opaque square: launchers drop transparency and maskable icons are cropped to a circle,
 * so the logo keeps to the inner `scale` of the square (0.8 is the maskable safe zone).
 */
export function drawIcon(size: number, scale: number, background: Rgba = WHITE): PNG {
  const inner = Math.round(size * scale)
  const logo = drawLogo(inner)
  const png = new PNG({ width: size, height: size })
  const offset = Math.floor((size - inner) / 2)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4
      const lx = px - offset
      const ly = py - offset
      const inside = lx >= 0 && ly >= 0 && lx < inner && ly < inner
      const j = (ly * inner + lx) * 4
      const a = inside ? logo.data[j + 3] / 255 : 0
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round((inside ? logo.data[j + c] : 0) * a + background[c] * (1 - a))
      png.data[i + 3] = 255
    }
  }
  return png
}

/** Install icons: file name → size and the share of the square the logo takes. */
export const ICONS: Record<string, { size: number; scale: number }> = {
  'icon-192.png': { size: 192, scale: 0.9 },
  'icon-512.png': { size: 512, scale: 0.9 },
  'maskable-512.png': { size: 512, scale: 0.72 },
  'apple-touch-icon-180.png': { size: 180, scale: 0.84 },
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = fileURLToPath(new URL('../public/statics/images/logo-tavem.png', import.meta.url))
  writeFileSync(out, PNG.sync.write(drawLogo(256)))
  console.log(`Logo written to ${out}`)
  const dir = fileURLToPath(new URL('../public/statics/images/icons/', import.meta.url))
  mkdirSync(dir, { recursive: true })
  for (const [name, { size, scale }] of Object.entries(ICONS)) writeFileSync(dir + name, PNG.sync.write(drawIcon(size, scale)))
  console.log(`Install icons written to ${dir}`)
}
