/** NUMMAXSELECOES as a limit; empty, zero or unreadable means no limit. */
export function limiteSelecoes(valor: unknown): number | undefined {
  if (valor === null || valor === undefined || valor === '') return undefined
  const n = Math.trunc(Number(valor))
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export function avisoLimiteSelecoes(limite: number): string {
  return limite === 1
    ? `Só é permitida ${limite} seleção para essa questão.`
    : `Só são permitidas ${limite} seleções para essa questão.`
}
