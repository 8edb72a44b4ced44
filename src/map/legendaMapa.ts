// The key of the map: the statuses its trees show, with the colour of their circles and cluster images,
// in the legend items the procedure screen's own legend uses.
import { gerarLegendas, type ItemLegenda } from '../procedure/legenda.ts'
import { getFormularioPorId } from '../storage/FormularioRepository.ts'

import type { Row } from '../core/row.ts'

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

/**
 * The colours of the single trees when the procedure's form themes them by a feeder attribute: the same
 * items as the procedure screen's legend, built on copies so the drawn rows keep their colours. Nothing
 * when the form themes nothing (the circles then take their status's colour).
 */
export async function legendaDasArvores(rows: readonly Row[], idFormulario: unknown): Promise<ItemLegenda[]> {
  const formulario = idFormulario === undefined || idFormulario === null || idFormulario === '' ? undefined : await getFormularioPorId(idFormulario)
  const coluna = formulario?.NOME_COLUNA_TEMATIZACAO ? String(formulario.NOME_COLUNA_TEMATIZACAO) : ''
  if (coluna === '') return []
  return gerarLegendas(rows.map((r) => ({ ...r, arvoreFiltro: { ...(r.arvoreFiltro as Row | undefined) } })), coluna)
}
