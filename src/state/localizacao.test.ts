/*
 * Exercises the store's position, address and map-marker writes, which must take effect only when
 * the id they carry names the current point. Each test opens a point, calls the store with a
 * matching or different id, and checks both the answer and what the point holds afterwards.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type Row } from './AppStore.ts'

// The card's writes name their point: a step that started on one point never writes into another.
const PONTO = '17000000000001234'
/**
 * Keys of this length exceed Number.MAX_SAFE_INTEGER, so they stay text.
 */
const OUTRO = '17000000000009999'

let store: ReturnType<typeof useAppStore>
beforeEach(() => {
  setActivePinia(createPinia())
  store = useAppStore()
})

/**
 * Returns the point as the store holds it, so later writes show on it.
 */
async function abre(id: unknown): Promise<Row> {
  await store.setArvore({ ID: id, DESCRICAO: 'Poste', ID_ENDERECO: null, X: null, Y: null, arvoreFiltro: { ID: 'F', DESCRICAO: null } })
  return store.getArvore
}

describe('writes by id', () => {
  // An empty id names only a point that itself has no ID, hence the refusal in the last row.
  test.each<[string, unknown, boolean]>([
    ['the same key as text', PONTO, true],
    ['the same key with leading zeros', `00${PONTO}`, true],
    ['another point', OUTRO, false],
    ['no id for a point that has one', null, false],
  ])('position for %s', async (_, id, grava) => {
    const ponto = await abre(PONTO)
    expect(store.gravarPosicaoArvore({ idArvore: id, longitude: -43.9, latitude: -19.9 })).toBe(grava)
    expect(ponto).toMatchObject(grava ? { X: '-43.9', Y: '-19.9' } : { X: null, Y: null })
  })

  test('an address for another point writes nothing and leaves the current point as it is', async () => {
    const ponto = await abre(PONTO)
    const cadastrar = vi.spyOn(store, 'cadastrarEndereco').mockResolvedValue([{ ID: 'E1' }])
    expect(await store.salvarEnderecoArvore({ idArvore: OUTRO, endereco: { logradouro: 'Rua A' } })).toEqual({ atual: false })
    expect(cadastrar).not.toHaveBeenCalled()
    expect(ponto).toMatchObject({ DESCRICAO: 'Poste', ID_ENDERECO: null })
    expect(store.getEditando).toBe(false)
  })

  test('the marker is consumed by the point it is applied to, and kept when another point is named', async () => {
    await abre(PONTO)
    await store.setMarkerInclusao({ id: 'add', latitude: -19.93, longitude: -43.94, idQuestao: '77' })
    // The refused position write returns before the marker is cleared, so the right point can
    // still take it.
    expect(store.aplicarMarcadorInclusao(OUTRO)).toBeUndefined()
    expect(store.getMarkerInclusao).not.toBeNull()
    expect(store.aplicarMarcadorInclusao(PONTO)).toMatchObject({ latitude: -19.93 })
    expect(store.getMarkerInclusao).toBeNull()
    expect(store.tomarRespostaSegmento('78')).toBeUndefined()
    // The answer puts longitude first, and the number 77 matches the text '77'. Taking it deletes
    // it, so the next call finds nothing.
    expect(store.tomarRespostaSegmento(77)).toEqual({ idQuestao: '77', respTexto: '-43.94,-19.93' })
    expect(store.tomarRespostaSegmento(77)).toBeUndefined()
  })
})
