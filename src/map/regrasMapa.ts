// The map's drawing rules as plain functions: where the camera opens, a tree's colours, its cluster folder.
import { hasFix, type GpsPosition } from '../state/posicao.ts'
import { CODIGOS_CLUSTER, PALETA_STATUS } from '../state/statusPalette.ts'

import type { Row } from '../core/row.ts'

export const CENTRO_PADRAO = Object.freeze({ latitude: -19.9392945, longitude: -43.9369347 })
export const ZOOM_INICIAL = 16
export const RAIO_ARVORE_METROS = 20
export const LARGURA_CONTORNO = 2
export const COR_PADRAO_ARVORE = '#FF0000'
export const PASTA_CLUSTER = 'statics/images/cluster/'
export const AVISO_OFFLINE = 'Para a visualização completa do mapa, conecte-se à internet.'
export const TEXTO_AJUDA = 'Selecione no mapa o ponto final da faixa. Caso necessário, edite a geometria da faixa arrastando os marcadores inicial e final.'

export interface Coordenada {
  latitude: number
  longitude: number
}

function grau(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string') return undefined
  // Number() skips blanks itself; only a blank text reads as 0 without being one.
  const n = Number(v)
  if (!Number.isFinite(n) || (n === 0 && v.trim() === '')) return undefined
  return n
}

/** A row's position from its Y (latitude) and X (longitude) texts; nothing when either is unusable. */
export function coordenadaDaLinha(row: Row): Coordenada | undefined {
  const latitude = grau(row.Y)
  const longitude = grau(row.X)
  if (latitude === undefined || longitude === undefined) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** The store's fix; else the first row that has a usable position; else the default centre. */
export function centroInicial(gps: GpsPosition, rows: readonly Row[] | null | undefined): Coordenada {
  if (hasFix(gps) && Math.abs(gps.latitude) <= 90 && Math.abs(gps.longitude) <= 180) return { latitude: gps.latitude, longitude: gps.longitude }
  for (const row of rows ?? []) {
    const c = coordenadaDaLinha(row)
    if (c) return c
  }
  return { ...CENTRO_PADRAO }
}

const COR_TEXTO = /^#[0-9a-f]{6}$/i

/**
 * The fill of a tree's circle. COR_STATUS is a colour text as theming writes it ("#RRGGBB", "transparent",
 * empty), or a status colour code as the package sends it, drawn in that code's colour.
 */
export function corPreenchimento(corStatus: unknown): string {
  if (corStatus === null || corStatus === undefined) return COR_PADRAO_ARVORE
  const texto = String(corStatus).trim()
  if (texto === '') return COR_PADRAO_ARVORE
  if (texto === 'transparent' || COR_TEXTO.test(texto)) return texto
  return Object.hasOwn(PALETA_STATUS, texto) ? PALETA_STATUS[texto] : PALETA_STATUS['0']
}

export function corContorno(preenchimento: string): string {
  if (preenchimento === 'transparent') return COR_PADRAO_ARVORE
  if (preenchimento.toUpperCase() === '#FFFFFF') return '#000000'
  return preenchimento
}

function inteiro(v: unknown): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? Number.parseInt(m[1], 10) : undefined
}

/** The COR of the first status whose identifier, as a whole number, equals the given one; "0" when none. */
export function getCorStatus(idStatus: unknown, listaStatus: readonly Row[]): string {
  const id = inteiro(idStatus)
  if (id === undefined) return '0'
  const status = listaStatus.find((s) => inteiro(s.ID) === id)
  return status ? String(status.COR ?? '') : '0'
}

/** The cluster image folder: the colour code when images exist for it, else "0". */
export function pastaCluster(cor: string): string {
  return CODIGOS_CLUSTER.includes(cor) ? cor : '0'
}

export interface FaixaCluster {
  min: number
  max: number
  imagem: string
  ancora: number
}

/** Size bands of the cluster images; a count on a boundary takes the higher band. */
export const FAIXAS_CLUSTER: readonly FaixaCluster[] = Object.freeze([
  { min: 2, max: 50, imagem: 'm2.png', ancora: 32 },
  { min: 50, max: 100, imagem: 'm2.png', ancora: 48 },
  { min: 100, max: 200, imagem: 'm3.png', ancora: 64 },
  { min: 200, max: 300, imagem: 'm4.png', ancora: 72 },
  { min: 300, max: 500, imagem: 'm5.png', ancora: 72 },
  { min: 500, max: Number.POSITIVE_INFINITY, imagem: 'm5.png', ancora: 72 },
])

export function faixaCluster(contagem: number): FaixaCluster {
  return FAIXAS_CLUSTER.find((f) => contagem >= f.min && contagem < f.max) ?? FAIXAS_CLUSTER[0]
}

/** Rows without a status share one key. */
export function chaveStatus(row: Row): string {
  const filtro = row.arvoreFiltro as Row | undefined
  const id = filtro?.ID_STATUS
  return id === null || id === undefined || id === '' ? '' : String(id)
}
