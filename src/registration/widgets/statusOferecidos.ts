import type { Row } from '../../state/AppStore.ts'

// Company 2's crews may only set these inspection statuses.
const STATUS_EMPRESA_2 = ['VISTORIA FÍSICA REPROVADA', 'VISTORIADO', 'VISTORIA FÍSICA PROGRAMADA']

export function statusOferecidos(status: readonly Row[], idEmpresa: unknown): Row[] {
  if (String(idEmpresa ?? '').trim() !== '2') return [...status]
  return status.filter((s) => STATUS_EMPRESA_2.includes(String(s.NOME ?? '').toLocaleUpperCase('pt-BR')))
}
