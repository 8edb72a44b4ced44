// Draws the tree marker icons, one SVG per status colour, into public/statics/images/.
// Run: node scripts/generate-tree-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { CORES_ARVORE } from '../src/state/statusPalette.ts'

export { CORES_ARVORE } from '../src/state/statusPalette.ts'

/**
 * Splits the colour into its three 8-bit channels and scales each one. With fator 0.62, #ff8000
 * gives 158, 79 and 0, so #9e4f00. It needs a leading # and six digits, and a fator from 0 to 1: a
 * larger one could push a channel past 255 and out of its two digits.
 */
function escurece(hex: string, fator: number): string {
  const n = parseInt(hex.slice(1), 16)
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * fator))
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

/** A round crown of three lobes over a trunk, on a white halo so it reads on any base map. */
export function desenhaArvore(cor: string): string {
  const borda = escurece(cor, 0.62)
  const brilho = '#ffffff'
  // The XML declaration must follow the backtick directly, as nothing may stand before it. SVG
  // paints in document order, so the halo comes first: its 4-wide stroke reaches 2 units beyond
  // each shape.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="32" height="40" viewBox="0 0 32 40">
  <g stroke="${brilho}" stroke-width="4" stroke-linejoin="round" fill="${brilho}">
    <rect x="13" y="22" width="6" height="15" rx="1.5"/>
    <circle cx="16" cy="11" r="8.5"/>
    <circle cx="9.5" cy="18" r="7"/>
    <circle cx="22.5" cy="18" r="7"/>
  </g>
  <rect x="13" y="22" width="6" height="15" rx="1.5" fill="#6b4423" stroke="#4a2e16" stroke-width="1"/>
  <g fill="${cor}" stroke="${borda}" stroke-width="1.2">
    <circle cx="9.5" cy="18" r="7"/>
    <circle cx="22.5" cy="18" r="7"/>
    <circle cx="16" cy="11" r="8.5"/>
  </g>
  <circle cx="13" cy="8.5" r="2.6" fill="${brilho}" fill-opacity="0.35"/>
</svg>
`
}

/**
 * Files that already exist are overwritten, and the paths come back in palette order.
 */
export function geraIconesArvore(pasta: string): string[] {
  mkdirSync(pasta, { recursive: true })
  return Object.entries(CORES_ARVORE).map(([nome, cor]) => {
    const arquivo = `${pasta}/${nome}.svg`
    writeFileSync(arquivo, desenhaArvore(cor))
    return arquivo
  })
}

// Writes files only when Node starts this script directly, so importing desenhaArvore has no side
// effect.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pasta = fileURLToPath(new URL('../public/statics/images', import.meta.url))
  for (const arquivo of geraIconesArvore(pasta)) console.log(`wrote ${arquivo}`)
}
