/** Typed digits fill the height from the right: "1" is 0.01 m, "123" is 1.23 m, "1234" is 12.34 m. */
export const MAX_DIGITOS_ALTURA = 4

/** The digits a field's text holds, without leading zeros, at most four; undefined when it holds no digit. */
export function digitosAltura(texto: string): string | undefined {
  const digitos = texto.replace(/\D/g, '')
  if (digitos === '') return undefined
  return digitos.replace(/^0+/, '').slice(0, MAX_DIGITOS_ALTURA)
}

/** "#.##" below 10 m, "##.##" from 10 m. */
export function formatarAltura(digitos: string): string {
  const d = digitos.padStart(3, '0')
  return `${d.slice(0, -2)}.${d.slice(-2)}`
}

export function metrosDe(digitos: string): number {
  return digitos === '' ? 0 : Math.round(Number(digitos)) / 100
}
