// Colours of the status colour codes: the tree icons' colours for 1–20, and the further codes of the
// cluster images. One table, so a circle, its cluster image and its icon agree.
import { ICONES_STATUS } from './statusIcons.ts'

/** Crown colour of each tree icon, by the icon's file name. */
export const CORES_ARVORE: Readonly<Record<string, string>> = {
  'arvore-cinza': '#8d9196',
  'arvore-vermelho': '#d93232',
  'arvore-rosa': '#ec6fa8',
  'arvore-roxo-2': '#7b3fa0',
  'arvore-azul': '#1f63c6',
  'arvore-azul-v2': '#3f93e3',
  'arvore-azul-v3': '#0f3a86',
  'arvore-azul-v4': '#27b4d4',
  'arvore-azul-v5': '#5b67c2',
  'arvore-verde': '#2e9d46',
  'arvore-verde-v2': '#80c342',
  'arvore-verde-v3': '#0f6a3a',
  'arvore-amarelo': '#f2c318',
  'arvore-amarelo-v2': '#e8dc6a',
  'arvore-laranja': '#f07c1b',
  'arvore-vermelho-v2': '#9b1c1c',
  'arvore-marrom': '#7a4a22',
}

/** Codes beyond the tree icons' 1–20; "0" is the colour of a code nobody knows. */
const CORES_EXTRA: Readonly<Record<string, string>> = {
  '0': '#546e7a',
  A0: '#00897b',
  A1: '#4db6ac',
  G: '#455a64',
  N: '#263238',
  P1: '#ad1457',
  P2: '#c2185b',
  P3: '#e91e63',
  P4: '#f48fb1',
  S: '#6d4c41',
}

function corDoIcone(caminho: string): string {
  const nome = caminho.slice(caminho.lastIndexOf('/') + 1).replace(/\.svg$/, '')
  return CORES_ARVORE[nome]
}

/** Every status colour code the cluster images are drawn for, with its colour. */
export const PALETA_STATUS: Readonly<Record<string, string>> = Object.freeze({
  ...CORES_EXTRA,
  ...Object.fromEntries(Object.entries(ICONES_STATUS).map(([codigo, icone]) => [codigo, corDoIcone(icone)])),
})

export const CODIGOS_CLUSTER: readonly string[] = Object.freeze([
  ...Array.from({ length: 21 }, (_, i) => String(i)),
  'A0', 'A1', 'G', 'N', 'P1', 'P2', 'P3', 'P4', 'S',
])
