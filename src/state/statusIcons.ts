// Status colour code → marker image. Codes are looked up by their decimal text.
import { sameKey, vazio } from '../core/keys.ts'

import type { Row } from '../core/row.ts'
export type { Row } from '../core/row.ts'

const PASTA = 'statics/images/'

export const ICONES_STATUS: Readonly<Record<string, string>> = Object.freeze({
  '1': `${PASTA}arvore-cinza.svg`,
  '2': `${PASTA}arvore-vermelho.svg`,
  '3': `${PASTA}arvore-rosa.svg`,
  '4': `${PASTA}arvore-roxo-2.svg`,
  '5': `${PASTA}arvore-azul.svg`,
  '6': `${PASTA}arvore-azul-v2.svg`,
  '7': `${PASTA}arvore-azul-v2.svg`,
  '8': `${PASTA}arvore-azul-v3.svg`,
  '9': `${PASTA}arvore-azul-v4.svg`,
  '10': `${PASTA}arvore-azul-v5.svg`,
  '11': `${PASTA}arvore-verde.svg`,
  '12': `${PASTA}arvore-verde-v2.svg`,
  '13': `${PASTA}arvore-verde-v3.svg`,
  '14': `${PASTA}arvore-amarelo.svg`,
  '15': `${PASTA}arvore-amarelo-v2.svg`,
  '16': `${PASTA}arvore-laranja.svg`,
  '17': `${PASTA}arvore-vermelho-v2.svg`,
  '18': `${PASTA}arvore-marrom.svg`,
  '19': `${PASTA}arvore-cinza.svg`,
  '20': `${PASTA}arvore-verde-v2.svg`,
})

/** Image of an unknown or empty code: the image of code 11, not that of code 20. */
export const ICONE_STATUS_DESCONHECIDO = `${PASTA}arvore-verde.svg`
/** Image of a tree that carries no status. */
export const ICONE_SEM_STATUS = ICONES_STATUS['20']

export function iconePorCor(cor: unknown): string {
  if (cor === null || cor === undefined) return ICONE_STATUS_DESCONHECIDO
  const texto = String(cor)
  return Object.hasOwn(ICONES_STATUS, texto) ? ICONES_STATUS[texto] : ICONE_STATUS_DESCONHECIDO
}

export interface PreencheIconeArgs<T extends Row> {
  listaArvoresProcedimento: T[]
  listaStatus: Row[]
}

/** What a status value gives a tree: its status's image and name, the no-status image, or nothing when unknown. */
function marcaDoStatus(idStatus: unknown, listaStatus: readonly Row[]): Row | null {
  if (vazio(idStatus) || sameKey(idStatus, 0)) return { icone: ICONE_SEM_STATUS }
  let achado: Row | null = null
  // Exact comparison: ids beyond 2^53 differ in digits a float would round away; the last match wins.
  for (const status of listaStatus) if (sameKey(status.ID, idStatus)) achado = status
  return achado && { icone: iconePorCor(achado.COR), status: achado.NOME }
}

/** Sets `icone` and `status` on each display row; the same list comes back. */
export function preencheIconeArvorePorStatus<T extends Row & { arvoreFiltro?: Row }>({ listaArvoresProcedimento, listaStatus }: PreencheIconeArgs<T>): T[] {
  // A city's trees share a few status values: each is looked up once, not once per tree.
  const marcas = new Map<unknown, Row | null>()
  for (const arvore of listaArvoresProcedimento) {
    const idStatus = (arvore.arvoreFiltro ?? {}).ID_STATUS
    let marca = marcas.get(idStatus)
    if (marca === undefined) marcas.set(idStatus, (marca = marcaDoStatus(idStatus, listaStatus)))
    if (marca !== null) Object.assign(arvore, marca)
  }
  return listaArvoresProcedimento
}
