// The key of the map: the statuses its trees show, with the colour of their circles and cluster images,
// in the legend items the procedure screen's own legend uses.
import type { ItemLegenda } from '../procedure/legenda.ts'

type Row = Record<string, unknown>

export const SEM_STATUS = 'Sem status'

const inteiro = (v: unknown): number | undefined => {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? Number.parseInt(m[1], 10) : undefined
}

/** One item per status key present, by status identifier, the trees without a status last. */
export function legendaDoMapa(chaves: readonly string[], cores: readonly string[], listaStatus: readonly Row[]): ItemLegenda[] {
  const itens = chaves.map((chave, i) => {
    const id = inteiro(chave)
    const status = id === undefined ? undefined : listaStatus.find((s) => inteiro(s.ID) === id)
    const nome = chave === '' ? SEM_STATUS : status?.NOME ? String(status.NOME) : `Status ${chave}`
    return { id: id ?? Number.POSITIVE_INFINITY, item: { nome, cor: cores[i], icone: 'circle' as const } }
  })
  return itens.sort((a, b) => a.id - b.id).map((i) => i.item)
}
