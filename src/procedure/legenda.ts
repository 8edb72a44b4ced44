// Theming of a procedure's trees by one feeder attribute: a colour per value, the legend, each row's COR_STATUS.
import type { Row } from '../core/row.ts'

export interface ItemLegenda {
  nome: string
  cor: string
  icone: 'circle' | 'radio_button_unchecked'
}

export const SEM_VALOR: ItemLegenda = Object.freeze({ nome: 'Sem Valor', cor: '#000000', icone: 'radio_button_unchecked' })
export const SINC_PENDENTE: ItemLegenda = Object.freeze({ nome: 'Sinc. Pendente', cor: '#FF0000', icone: 'radio_button_unchecked' })

const hex2 = (canal: number): string => Math.round(canal * 255).toString(16).toUpperCase().padStart(2, '0')

/** Hue in degrees, saturation and lightness in percent → "#RRGGBB". */
export function hslParaHexadecimal(matiz: number, saturacao: number, luminosidade: number): string {
  const l = luminosidade / 100
  const a = (saturacao * Math.min(l, 1 - l)) / 100
  const canal = (k: number): number => {
    const m = (k + matiz / 30) % 12
    return l - a * Math.max(Math.min(m - 3, 9 - m, 1), -1)
  }
  return `#${hex2(canal(0))}${hex2(canal(8))}${hex2(canal(4))}`
}

export function gerarNCoresEmHexadecimal(n: number): string[] {
  return Array.from({ length: Math.max(0, n) }, (_, i) => hslParaHexadecimal((360 * i / n) % 360, 70, 50))
}

const contaComoVerdadeiro = (v: unknown): boolean => (typeof v === 'string' && v !== '') || (typeof v === 'number' && v !== 0 && !Number.isNaN(v))

function objetoSimples(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

type Leitura = { tipo: 'pendente' } | { tipo: 'semValor' } | { tipo: 'valor'; valor: unknown }

/** A row's feeder attributes: not yet synchronised when empty; an unreadable text counts as having no value. */
function lerAlimentador(row: Row, coluna: string): Leitura {
  const filtro = (row.arvoreFiltro ?? {}) as Row
  const texto = filtro.ALIMENTADOR
  if (texto === null || texto === undefined || texto === '') return { tipo: 'pendente' }
  let atributos: unknown
  try {
    atributos = JSON.parse(String(texto))
  } catch {
    console.warn(`ALIMENTADOR ilegível na árvore ${String(row.ID)}: lida como sem valor`)
    return { tipo: 'semValor' }
  }
  if (!objetoSimples(atributos)) return { tipo: 'semValor' }
  const valor = Object.hasOwn(atributos, coluna) ? atributos[coluna] : undefined
  return valor === null || valor === undefined ? { tipo: 'semValor' } : { tipo: 'valor', valor }
}

function legendaDasLeituras(leituras: readonly Leitura[]): { itens: ItemLegenda[]; corDoValor: Map<unknown, string> } {
  const valores: unknown[] = []
  const vistos = new Set<unknown>()
  for (const l of leituras) {
    if (l.tipo === 'valor' && contaComoVerdadeiro(l.valor) && !vistos.has(l.valor)) {
      vistos.add(l.valor)
      valores.push(l.valor)
    }
  }
  const cores = gerarNCoresEmHexadecimal(valores.length)
  const corDoValor = new Map(valores.map((v, i) => [v, cores[i]]))
  const itens: ItemLegenda[] = valores.map((v, i) => ({ nome: String(v), cor: cores[i], icone: 'circle' }))
  if (leituras.some((l) => l.tipo === 'semValor')) itens.push({ ...SEM_VALOR })
  if (leituras.some((l) => l.tipo === 'pendente')) itens.push({ ...SINC_PENDENTE })
  return { itens, corDoValor }
}

function pintar(row: Row, l: Leitura, corDoValor: Map<unknown, string>): void {
  if (!row.arvoreFiltro || typeof row.arvoreFiltro !== 'object') row.arvoreFiltro = {}
  const filtro = row.arvoreFiltro as Row
  filtro.COR_STATUS = l.tipo === 'pendente' ? 'transparent' : (l.tipo === 'valor' ? corDoValor.get(l.valor) : undefined) ?? '#FFFFFF'
}

/**
 * Builds the legend for the theming column and overwrites every row's COR_STATUS: the colour of its value,
 * "#FFFFFF" for a row with attributes but no coloured value, "transparent" for a row not yet synchronised.
 */
export function gerarLegendas(rows: readonly Row[], colunaTematizacao: string): ItemLegenda[] {
  const leituras = rows.map((row) => lerAlimentador(row, colunaTematizacao))
  const { itens, corDoValor } = legendaDasLeituras(leituras)
  rows.forEach((row, i) => pintar(row, leituras[i], corDoValor))
  return itens
}

/** Rows read or coloured between two pauses. */
const LINHAS_POR_FATIA = 2000

/** The same legend and colours, worked out a slice of rows at a time with a pause between slices. */
export async function gerarLegendasEmFatias(rows: readonly Row[], colunaTematizacao: string, pausa: () => Promise<void>): Promise<ItemLegenda[]> {
  const leituras: Leitura[] = []
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % LINHAS_POR_FATIA === 0) await pausa()
    leituras.push(lerAlimentador(rows[i], colunaTematizacao))
  }
  const { itens, corDoValor } = legendaDasLeituras(leituras)
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % LINHAS_POR_FATIA === 0) await pausa()
    pintar(rows[i], leituras[i], corDoValor)
  }
  return itens
}
