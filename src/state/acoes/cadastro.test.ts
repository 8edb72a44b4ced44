/*
 * Exercises the store's `responderQuestao` from a widget's answer through to the database row and
 * the questions held in memory. Before each test a new Pinia, a new test database and a
 * three-question form with its visit are set up, and the tests then compare the two sides:
 * `linhas` reads the table, `daLoja` reads the store. The action resolves once the answer is
 * written, while its `saltos` promise covers the skip rules and the reload, so a test awaits both
 * before it looks at memory. The nested group repeats the flow over a worker database, where
 * failures are injected by SQL pattern.
 */
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { LocalDatabase } from '../../storage/LocalDatabase.ts'
import { createTestDatabase } from '../../testing/createTestDatabase.ts'
import { formulario, questao, salto, topico } from '../../testing/questionnaireFixtures.ts'
import { useAppStore, type RespostaWidget, type Row } from '../AppStore.ts'

/**
 * Rows that a test inserts by hand must carry this visit ID, because the reload selects answers by
 * visit.
 */
const ID_VISITA = 700
const SIM = 10
let db: LocalDatabase

// Pinia and the database are both replaced, so neither answers in memory nor stored rows pass from
// one test to the next.
beforeEach(async () => {
  setActivePinia(createPinia())
  db = await createTestDatabase()
  const store = useAppStore()
  // Question 1 ("Sim" shows question 2), question 2 hidden until then, question 3 a number.
  await store.setFormulario(formulario(
    topico('A', [
      questao('1', { ID_TIPO_RESPOSTA: 'R', opcoes: [{ ID: SIM, DESCRICAO: 'Sim' }], saltos: [salto(SIM, '2', 1, '1')] }),
      questao('2', { ID_TIPO_RESPOSTA: 'N', visivel: false }),
      questao('3', { ID_TIPO_RESPOSTA: 'N' }),
    ]),
  ))
  await store.setVisita({ ID: ID_VISITA, ID_ARVORE: 500, ID_PROCEDIMENTO: 11 })
  await store.setArvore({ ID: 500, arvoreFiltro: {} })
})

/**
 * Looks the question up through the store on each call, so assertions and the watcher below see
 * current reactive state. IDs are strings here ('1'), while the table gives numbers (1).
 */
const daLoja = (id: string) => ((useAppStore().getFormulario as Row).topicos as Row[]).flatMap((t) => t.questoes as Row[]).find((q) => q.ID === id)!
const linhas = () => db.getData('SELECT ID, ID_QUESTAO, RESP_NUMERO, ID_ITEM_LISTA_VALOR FROM RESPOSTA_QUESTAO ORDER BY rowid')

describe('responderQuestao', () => {
  test('writes, runs the skip rules and reads the visit back: memory ends as the database holds it', async () => {
    const store = useAppStore()
    // Written by another path: only the re-read brings it into memory.
    await db.executeSql('INSERT INTO RESPOSTA_QUESTAO (ID, ID_VISITA, ID_QUESTAO, RESP_NUMERO) VALUES (?, ?, ?, ?)', [41, ID_VISITA, 3, 7])
    const espera = { show: vi.fn(), hide: vi.fn() }
    const feito = await store.responderQuestao({ idQuestao: '1', resposta: { idItemListaValor: SIM }, espera })
    // `saltos` settles after the write: without this wait, question 2 could still be hidden and
    // row 41 not yet in memory.
    await feito!.saltos
    expect(daLoja('2').visivel).toBe(true)
    expect((daLoja('3').respostas as Row[]).map((r) => r.RESP_NUMERO)).toEqual([7])
    expect((daLoja('1').respostas as Row[]).map((r) => r.ID)).toEqual([feito!.gravada.ID])
    expect(espera.show).toHaveBeenCalledWith('Carregando...')
    expect(espera.hide).toHaveBeenCalled()
  })

  test('a question without rules shows no overlay, and its reload still brings what another path wrote', async () => {
    const store = useAppStore()
    // The row belongs to hidden question 2, which is not the one answered, so a 5 in its memory
    // can only have come from the reload.
    await db.executeSql('INSERT INTO RESPOSTA_QUESTAO (ID, ID_VISITA, ID_QUESTAO, RESP_NUMERO) VALUES (?, ?, ?, ?)', [42, ID_VISITA, 2, 5])
    const espera = { show: vi.fn(), hide: vi.fn() }
    const feito = await store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 4 }, espera })
    await feito!.saltos
    expect(espera.show).not.toHaveBeenCalled()
    expect((daLoja('2').respostas as Row[]).map((r) => r.RESP_NUMERO)).toEqual([5])
    expect((daLoja('3').respostas as Row[]).map((r) => r.RESP_NUMERO)).toEqual([4])
  })

  test("the visit's answers are asked for right behind the write, before it has answered, and the reload assigns what they held", async () => {
    const store = useAppStore()
    const leituras = vi.spyOn(db, 'getData')
    const escrita = store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 4 } })
    // Checked before the action is awaited, so the read must already have been issued in the same
    // synchronous run as the write. The count is still one after `saltos`, which shows that the
    // reload used this read and made no second one.
    expect(leituras.mock.calls.map(([sql]) => sql).filter((sql) => /FROM RESPOSTA_QUESTAO WHERE ID_VISITA/.test(sql))).toHaveLength(1)
    const feito = await escrita
    await feito!.saltos
    expect(leituras.mock.calls.filter(([sql]) => /FROM RESPOSTA_QUESTAO WHERE ID_VISITA/.test(sql))).toHaveLength(1)
    expect((daLoja('3').respostas as Row[]).map((r) => [r.ID, r.RESP_NUMERO, r.ID_VISITA])).toEqual([[feito!.gravada.ID, 4, ID_VISITA]])
  })

  test('rules that give answers up delete them first, then read the visit again: the deleted answer does not come back', async () => {
    const store = useAppStore()
    const mostra = await store.responderQuestao({ idQuestao: '1', resposta: { idItemListaValor: SIM } })
    await mostra!.saltos
    const dado = await store.responderQuestao({ idQuestao: '2', resposta: { respNumero: 9 } })
    await dado!.saltos
    const leituras = vi.spyOn(db, 'getData')
    // Passing the stored ID changes the existing answer from 10 to 99. The rule on question 1
    // matches only 10, so question 2 is hidden again and loses its 9.
    const esconde = await store.responderQuestao({ idQuestao: '1', resposta: { ID: mostra!.gravada.ID, idItemListaValor: 99 } })
    await esconde!.saltos
    // The first read went out behind the write and still holds the 9 of question 2; assigning it
    // would bring the deleted answer back. The second read runs after the deletion.
    expect(leituras.mock.calls.filter(([sql]) => /FROM RESPOSTA_QUESTAO WHERE ID_VISITA/.test(sql))).toHaveLength(2)
    expect(daLoja('2').visivel).toBe(false)
    expect(daLoja('2').respostas).toEqual([])
    expect((await linhas()).map((l) => l.ID_QUESTAO)).toEqual([1])
  })

  test('a save handed over without an ID reuses the one answer row, and the widget answer keeps no ID', async () => {
    const store = useAppStore()
    const primeira = await store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 1 } })
    await primeira!.saltos
    const segunda: RespostaWidget = { respNumero: 2 }
    const feito = await store.responderQuestao({ idQuestao: '3', resposta: segunda })
    await feito!.saltos
    // The caller's object must stay without an ID even though the save resolved to the first
    // answer's row.
    expect(segunda).toEqual({ respNumero: 2 })
    expect(await linhas()).toEqual([{ ID: primeira!.gravada.ID, ID_QUESTAO: 3, RESP_NUMERO: 2, ID_ITEM_LISTA_VALOR: null }])
    expect((daLoja('3').respostas as Row[]).map((r) => r.RESP_NUMERO)).toEqual([2])
  })

  // Question 2 starts hidden in the form, so the action resolves to undefined and the table stays
  // empty.
  test('a hidden question of a new visit gives its answer up: nothing is written', async () => {
    const store = useAppStore()
    expect(await store.responderQuestao({ idQuestao: '2', resposta: { respNumero: 5 } })).toBeUndefined()
    expect(await linhas()).toEqual([])
  })

  describe('over the worker, where one request carries the write and the read', () => {
    test('the answer and the reload reach memory in one pass: the screen is drawn once, with both', async () => {
      // Replaces only the database: the form and visit set up beforehand live in the store and
      // remain in place.
      db = await createTestDatabase({ inWorker: {} })
      const store = useAppStore()
      await db.executeSql('INSERT INTO RESPOSTA_QUESTAO (ID, ID_VISITA, ID_QUESTAO, RESP_NUMERO) VALUES (?, ?, ?, ?)', [43, ID_VISITA, 2, 6])
      const vistos: unknown[][] = []
      // Vue batches changes made in the same tick into one callback. Were the answer and the
      // reload assigned in separate ticks, this would record [4, 0] and then [4, 1]; a single pass
      // records just [4, 1].
      const parar = watch(
        () => [(daLoja('3').respostas as Row[] | undefined)?.[0]?.RESP_NUMERO, (daLoja('2').respostas as Row[] | undefined)?.length ?? 0],
        (visto) => void vistos.push(visto),
      )
      const feito = await store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 4 } })
      await feito!.saltos
      // Lets a callback still queued run before the watcher is stopped.
      await nextTick()
      parar()
      expect(vistos).toEqual([[4, 1]])
    })

    test('a read that fails after the write leaves the answer written and shown, and the failure logged', async () => {
      // The pattern matches the visit's read but not the query in `linhas`, which has no WHERE
      // clause, so the table can still be inspected.
      db = await createTestDatabase({ inWorker: {}, failOn: /FROM RESPOSTA_QUESTAO WHERE ID_VISITA/ })
      const erros = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const store = useAppStore()
      const feito = await store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 4 } })
      await feito!.saltos
      expect(await linhas()).toEqual([{ ID: feito!.gravada.ID, ID_QUESTAO: 3, RESP_NUMERO: 4, ID_ITEM_LISTA_VALOR: null }])
      expect((daLoja('3').respostas as Row[]).map((r) => r.RESP_NUMERO)).toEqual([4])
      expect(erros.mock.calls.map(([linha]) => String(linha))).toContain('Falha ao reler as respostas da visita: Injected failure')
      erros.mockRestore()
    })

    test('a failed write fails the action and leaves memory as it was, with no read error logged', async () => {
      db = await createTestDatabase({ inWorker: {}, failOn: /INSERT OR REPLACE INTO RESPOSTA_QUESTAO/ })
      const erros = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const store = useAppStore()
      await expect(store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 5 } })).rejects.toThrow('Injected failure')
      // The read fails along with the write; a full turn of the event loop gives a late log the
      // chance to appear before its absence is asserted.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(daLoja('3').respostas).toEqual([])
      expect(erros.mock.calls.map(([linha]) => String(linha))).toEqual([])
      erros.mockRestore()
    })
  })

  test('a failed write fails the action and leaves memory as it was', async () => {
    const store = useAppStore()
    // Without the table the write itself fails, here on the database that does not run in a
    // worker.
    await db.executeSql('DROP TABLE RESPOSTA_QUESTAO')
    await expect(store.responderQuestao({ idQuestao: '3', resposta: { respNumero: 5 } })).rejects.toThrow()
    expect(daLoja('3').respostas).toEqual([])
  })
})
