// Sizes as a crew reads them on a phone: decimal units, one decimal place, a decimal comma ("12,3 MB").
const UNIDADES = ['KB', 'MB', 'GB', 'TB'] as const

const umaCasa = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
const inteiro = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 })

export function formatarBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1000) return `${inteiro.format(Math.max(0, Math.round(bytes || 0)))} B`
  let valor = bytes / 1000
  let i = 0
  // 999,96 KB rounds to "1.000,0 KB": move up a unit before the rounding does
  while (valor >= 999.95 && i < UNIDADES.length - 1) {
    valor /= 1000
    i++
  }
  return `${umaCasa.format(valor)} ${UNIDADES[i]}`
}
