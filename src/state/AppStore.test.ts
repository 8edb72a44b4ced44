/*
 * Runs the store's actions for answers, points, visits and question skips against a test database
 * made anew for each test, then compares what the store holds in memory with the rows it wrote.
 * comVisita and comPacote bring the store and tables to a starting state. A test can set falharEm
 * to make chosen statements fail, which shows what an action leaves behind when a write breaks
 * midway. Freezing the clock puts several new keys into the same millisecond.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { selectList } from '../storage/schema.ts'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { pacoteTrabalho } from '../testing/workPackageFixture.ts'
import { CHAVE_DO_MESMO_MS, MESMO_MS } from '../testing/recordFixtures.ts'
import { saveToDb } from '../sync/download.ts'
import { useAppStore, type Row } from './AppStore.ts'
import type { Questao } from './questionnaire/index.ts'

let db: LocalDatabase
/**
 * Looked up again at each statement, so a test can switch a failure on after its set-up and off
 * before its final reads. Null lets every statement through.
 */
let falharEm: ((s: ExecutedStatement) => boolean) | null

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers here pass
 * literal names. Ordering by rowid lets tests compare rows by position.
 */
const todas = (t: string) => db.getData(`SELECT ${selectList(t)} FROM ${t} ORDER BY rowid`)

beforeEach(async () => {
  // A fresh Pinia must be active before useAppStore() is called, or one test's visit and form
  // would carry over into the next.
  setActivePinia(createPinia())
  useKeyStore(new FakeKeyStore('pass'))
  // Cleared before the new database exists, so a predicate left by the previous test cannot fail
  // its statements.
  falharEm = null
  db = await createTestDatabase({ failOn: (s) => falharEm?.(s) ?? false, failAlways: true })
})
afterEach(() => vi.useRealTimers())

describe('answers', () => {
  async function comVisita() {
    const store = useAppStore()
    // The current visit gives a new answer its ID_VISITA, as the first test below reads back.
    await store.setVisita({ ID: '1700000000000', respostas: [] })
    return store
  }

  /** The question 12 of the current form, as the store holds it. */
  async function questaoDaLoja(store: Awaited<ReturnType<typeof comVisita>>): Promise<Row> {
    await store.setFormulario({ ID: '1', topicos: [{ ID: 't', visivel: true, questoes: [{ ID: '12', visivel: true, respostas: [] }] }] })
    // The question is read back from the store instead of being kept from the literal above, so
    // the tests watch the object that the store itself holds.
    return store.getFormulario!.topicos.flatMap((t) => t.questoes ?? [])[0]
  }

  test('addResposta stores exactly the answer columns, appends the first answer and marks the edit', async () => {
    const store = await comVisita()
    const questao = await questaoDaLoja(store)
    // The form's names differ from the columns: especie 8 is read back from ID_ESPECIE and status
    // 3 from ID_STATUS. The question's text ID '12' comes back as the number 12.
    const salva = await store.addResposta({
      questao,
      resposta: { idItemListaValor: 10, respTexto: 't', respNumero: 2.5, respData: '2026-01-01', especie: 8, status: 3, anexo: { ID: 'x' } },
    })
    const [linha] = await todas('RESPOSTA_QUESTAO')
    expect(linha).toMatchObject({
      ID: salva.ID, ID_VISITA: 1700000000000, ID_ITEM_LISTA_VALOR: 10, ID_QUESTAO: 12, RESP_DATA: '2026-01-01',
      RESP_NUMERO: 2.5, RESP_TEXTO: 't', ID_ESPECIE: 8, ID_STATUS: 3, IND_REMOVER: null, NAO_APLICA: null, RESP_JSON: null,
    })
    expect(linha.DT_RESPOSTA).toMatch(/Z$/)
    expect(questao.respostas).toEqual([salva])
    expect(store.getEditando).toBe(true)
  })

  test('a second answer to the same question changes the first in place', async () => {
    const store = await comVisita()
    const questao = await questaoDaLoja(store)
    const primeira = await store.addResposta({ questao, resposta: { respTexto: 'a' } })
    // The ID of the first answer is what makes this a change: 'b' replaces 'a' both in memory and
    // in the table, with still one answer in each.
    await store.addResposta({ questao, resposta: { ID: primeira.ID, respTexto: 'b' } })
    expect(questao.respostas).toHaveLength(1)
    expect((questao.respostas as Row[])[0]).toMatchObject({ ID: primeira.ID, RESP_TEXTO: 'b' })
    expect((await todas('RESPOSTA_QUESTAO')).map((r) => r.RESP_TEXTO)).toEqual(['b'])
  })

  test('removerResposta deletes one of three answers and keeps the others in order', async () => {
    const store = await comVisita()
    const questao: Row = { ID: '12', respostas: [] }
    const salvas: Row[] = []
    for (const item of [1, 2, 3]) {
      // The answers are written through the repository, one awaited after the other, so their row
      // order is 1, 2, 3 before the store takes part.
      const [r] = await (await import('../storage/RespostaRepository.ts')).salvarResposta({ ID_QUESTAO: 12, ID_ITEM_LISTA_VALOR: item })
      salvas.push(r)
    }
    questao.respostas = [...salvas]
    // A copy, not the object in the list, so the removal has to find the answer by its values.
    // idItemListaValor is the form's own field beside the column ID_ITEM_LISTA_VALOR, and is the
    // one emptied afterwards.
    const alvo = { ...salvas[1], idItemListaValor: 2 }
    await store.removerResposta({ questao, resposta: alvo })
    expect((questao.respostas as Row[]).map((r) => r.ID_ITEM_LISTA_VALOR)).toEqual([1, 3])
    expect((await todas('RESPOSTA_QUESTAO')).map((r) => r.ID_ITEM_LISTA_VALOR)).toEqual([1, 3])
    expect(alvo.idItemListaValor).toBe('')
  })

  test('a failed deletion fails the action, leaves memory as it was and still clears the list item', async () => {
    const store = await comVisita()
    const resposta: Row = { ID: 5, idItemListaValor: 10 }
    const questao: Row = { ID: '12', respostas: [resposta] }
    // Only the deletion fails. The answer must then stay in the question's list, since its row is
    // still in the table.
    falharEm = (s) => s.sql.startsWith('DELETE FROM RESPOSTA_QUESTAO')
    await expect(store.removerResposta({ questao, resposta })).rejects.toThrow('Injected failure')
    expect(questao.respostas).toEqual([resposta])
    // The form's selection is emptied even though the deletion failed, so this field does not tell
    // whether the row is gone.
    expect(resposta.idItemListaValor).toBe('')
    await expect(store.removerResposta({ questao, resposta: undefined })).rejects.toThrow()
  })
})

describe('points and visits', () => {
  async function comPacote() {
    await saveToDb(pacoteTrabalho())
    // Adds a procedure '7' that uses form '1', so that preparing a point for it has a form to
    // load.
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_FORMULARIO, ID_TIPO) VALUES ('7', 'Sete', '1', 'ARVORE')")
    return useAppStore()
  }

  // A summary row's ID is the tree's key, the procedure and the user joined as text: key, '7' and
  // '42' end in '742', and without a user the ID ends in '7'.
  test.each([
    ['with the user id 42', { id: 42 }, '7', '42'],
    ['without a user id', {}, '7', ''],
  ])('preparaNovaArvoreInclusao for procedure 7 %s', async (_, usuario, proc, user) => {
    const store = await comPacote()
    await store.setUsuario(usuario)
    // Only Date is faked; timers stay real, so asynchronous work that relies on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'], now: MESMO_MS })
    const arvore = await store.preparaNovaArvoreInclusao('7')
    const t = String(arvore.ID)
    expect(t).toMatch(CHAVE_DO_MESMO_MS)
    expect(arvore.DESCRICAO).toBe(`Poste ${t}`)
    expect(arvore.alteracao).toBe(false)
    expect(arvore.arvoreFiltro).toMatchObject({ ID: `${t}${proc}${user}`, ID_PROCEDIMENTO: '7', ID_ARVORE: arvore.ID })
    // The visit prepared with a new tree takes over the tree's key as its own ID.
    expect(store.getVisita).toMatchObject({ ID: arvore.ID, ID_PROCEDIMENTO: '7', ID_ARVORE: arvore.ID, IND_ATIVO: true })
    expect((store.getFormulario as Row).ID).toBe('1')
    expect(store.getArvore).toStrictEqual(arvore)
    expect(await todas('ARVORE')).toHaveLength(3)
  })

  test('salvarArvoreVisita of a new point stores the tree, link, summary row, visit and queue entry', async () => {
    const store = await comPacote()
    await store.setUsuario({ id: 42 })
    const arvore = await store.preparaNovaArvoreInclusao('7')
    // The prepared visit shares the tree's key. Removing it makes the save produce a key of its
    // own, which the visit and queue checks below then find.
    delete (store.getVisita as Row).ID
    vi.useFakeTimers({ toFake: ['Date'], now: MESMO_MS })
    const salvo = await store.salvarArvoreVisita(store.getArvore)

    const id = arvore.ID
    expect((await todas('ARVORE')).filter((a) => a.ID === id)).toHaveLength(1)
    // The link table gives the procedure back as the text '7', while the summary row below gives
    // the number 7, so the two expectations differ in type on purpose.
    expect(await db.getData('SELECT ID_PROCEDIMENTO, ID_ARVORE FROM PROCEDIMENTO_ARVORE WHERE ID_ARVORE = ?', [id])).toEqual([{ ID_PROCEDIMENTO: '7', ID_ARVORE: id }])
    expect(await db.getData('SELECT ID, IND_EXCLUIDA, ALIMENTADOR, ID_PROCEDIMENTO FROM ARVORE_FILTRO WHERE ID_ARVORE = ?', [id])).toEqual([
      { ID: `${String(id)}742`, IND_EXCLUIDA: 'false', ALIMENTADOR: null, ID_PROCEDIMENTO: 7 },
    ])
    const [visita] = await db.getData('SELECT ID, ID_ARVORE FROM VISITA')
    expect(visita.ID).toMatch(CHAVE_DO_MESMO_MS)
    // The queue entry ties the point to the visit through the key made during the save, not
    // through the one that was deleted.
    expect(await db.getData('SELECT ID_REGISTRO, ID_VISITA, STATUS_ENVIO FROM PENDENTE_ENVIO')).toEqual([
      { ID_REGISTRO: String(id), ID_VISITA: visita.ID, STATUS_ENVIO: 1 },
    ])
    // Identity, not equality: the caller gets the very object the store keeps as its current tree.
    expect(salvo).toBe(store.getArvore)
  })

  test('new trees and visits of one millisecond get distinct 17-digit keys; a new tree and its first visit share one, kept exact through the save', async () => {
    const store = await comPacote()
    await store.setUsuario({ id: 42 })
    vi.useFakeTimers({ toFake: ['Date'], now: MESMO_MS })
    const primeira = await store.preparaNovaArvoreInclusao('7')
    // Taken now because preparing the second tree replaces the current visit.
    const visitaDaPrimeira = store.getVisita
    const segunda = await store.preparaNovaArvoreInclusao('7')
    const iniciada = await store.iniciarVisita({ idProcedimento: '7', idArvore: segunda.ID, indAtivo: true, idUsuario: 42 })
    const chaves = [primeira.ID, segunda.ID, iniciada.ID]
    for (const chave of chaves) expect(chave).toMatch(CHAVE_DO_MESMO_MS)
    // The clock stands still, so time alone could not tell these three keys apart.
    expect(new Set(chaves).size).toBe(3)

    // The key is handled as text throughout: the largest integer a number holds safely,
    // 9007199254740991, has 16 digits, one fewer than a key.
    const t = primeira.ID as string
    expect(visitaDaPrimeira).toMatchObject({ ID: t, ID_ARVORE: t })
    expect(primeira).toMatchObject({ DESCRICAO: `Poste ${t}`, arvoreFiltro: { ID_ARVORE: t, ID: `${t}742` } })
    // The second tree and the started visit have since become current, so the first pair is put
    // back before saving.
    await store.setArvore(primeira)
    await store.setVisita(visitaDaPrimeira)
    await store.salvarArvoreVisita(store.getArvore)
    // Beyond a JavaScript number's exact range: every column reads back as the same digits, not a rounded number.
    expect(await db.getData('SELECT ID, DESCRICAO FROM ARVORE WHERE ID = ?', [t])).toEqual([{ ID: t, DESCRICAO: `Poste ${t}` }])
    expect(await db.getData('SELECT ID, ID_ARVORE FROM VISITA WHERE ID = ?', [t])).toEqual([{ ID: t, ID_ARVORE: t }])
    expect(await db.getData('SELECT ID_ARVORE, ID FROM ARVORE_FILTRO WHERE ID_ARVORE = ?', [t])).toEqual([{ ID_ARVORE: t, ID: `${t}742` }])
    expect(await db.getData('SELECT ID_ARVORE FROM PROCEDIMENTO_ARVORE WHERE ID_ARVORE = ?', [t])).toEqual([{ ID_ARVORE: t }])
    expect(await db.getData('SELECT ID_REGISTRO, ID_VISITA FROM PENDENTE_ENVIO')).toEqual([{ ID_REGISTRO: t, ID_VISITA: t }])
  })

  test('a listed point with an empty summary row uses the stored row, and the link takes the visit\'s procedure', async () => {
    const store = await comPacote()
    // A summary row that is present but holds nothing but nulls, unlike one that is absent. Saving
    // it as it stands would add a row without an ID.
    const vazio = Object.fromEntries(['ID', 'ID_ARVORE', 'ID_PROCEDIMENTO', 'ID_STATUS'].map((c) => [c, null]))
    const ponto: Row = { ID: 101, DESCRICAO: 'Árvore 101', IND_EXCLUIDA: 'false', arvoreFiltro: vazio, alteracao: true }
    await store.setArvore(ponto)
    await store.setVisita({ ID: '1700000000001', ID_PROCEDIMENTO: 2, ID_ARVORE: 101, visitadoEm: 'Visitado em …' })
    await store.salvarArvoreVisita(store.getArvore)

    expect(await db.getData('SELECT ID FROM ARVORE_FILTRO WHERE ID IS NULL')).toEqual([])
    // The stored row 'f101' is kept with its own procedure 1, although the visit belongs to
    // procedure 2.
    expect(await db.getData("SELECT ID, ID_PROCEDIMENTO, ALIMENTADOR FROM ARVORE_FILTRO WHERE ID = 'f101'")).toEqual([
      { ID: 'f101', ID_PROCEDIMENTO: 1, ALIMENTADOR: null },
    ])
    const links = await db.getData('SELECT ID_PROCEDIMENTO FROM PROCEDIMENTO_ARVORE WHERE ID_ARVORE = 101 ORDER BY rowid')
    // The newest link comes last and carries the visit's 2, not the summary row's 1.
    expect(links.at(-1)).toEqual({ ID_PROCEDIMENTO: '2' })
    expect(await db.getData('SELECT ID_PROCEDIMENTO FROM PROCEDIMENTO_ARVORE WHERE ID_PROCEDIMENTO IS NULL')).toEqual([])
  })

  test('a point with no summary row anywhere gets one built as for a new inclusion', async () => {
    const store = await comPacote()
    await store.setUsuario({ id: 42 })
    // With no arvoreFiltro here and none stored for 555, the row is built from the tree, the
    // visit's procedure and the user: '555', '7' and '42' give '555742'.
    await store.setArvore({ ID: 555, DESCRICAO: 'Nova' })
    await store.setVisita({ ID_PROCEDIMENTO: '7' })
    await store.salvarArvoreVisita(store.getArvore)
    expect(await db.getData('SELECT ID, ID_ARVORE, ID_PROCEDIMENTO, ID_USUARIO FROM ARVORE_FILTRO WHERE ID_ARVORE = 555')).toEqual([
      { ID: '555742', ID_ARVORE: 555, ID_PROCEDIMENTO: 7, ID_USUARIO: 42 },
    ])
  })

  // Each prefix picks out one step of the save. The space after ARVORE matters: without it the
  // first case would match the ARVORE_FILTRO insert as well.
  test.each([
    ['the tree', 'INSERT OR REPLACE INTO ARVORE '],
    ['the link', 'INSERT OR REPLACE INTO PROCEDIMENTO_ARVORE'],
    ['the summary row', 'INSERT OR REPLACE INTO ARVORE_FILTRO'],
    ['the visit', 'INSERT OR REPLACE INTO VISITA'],
    ['the queue entry', 'INSERT INTO PENDENTE_ENVIO'],
  ])('when writing %s fails the save fails and nothing of it is written (a tree without its entry would never be sent)', async (_, sql) => {
    const store = await comPacote()
    await store.preparaNovaArvoreInclusao('7')
    // Taken after the preparation and before the failure is switched on, so the comparison covers
    // just what the save itself writes.
    const antes = Object.fromEntries(await Promise.all(['ARVORE', 'PROCEDIMENTO_ARVORE', 'ARVORE_FILTRO', 'VISITA'].map(async (t) => [t, await todas(t)])))
    falharEm = (s) => s.sql.startsWith(sql)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(store.salvarArvoreVisita(store.getArvore)).rejects.toThrow('Injected failure')
    falharEm = () => false
    // The queue is not part of the snapshot; it is expected to be empty outright.
    expect(await todas('PENDENTE_ENVIO')).toEqual([])
    for (const [t, linhas] of Object.entries(antes)) expect(await todas(t), t).toEqual(linhas)
  })

  test('a visit without a procedure is refused before anything is written', async () => {
    // No work package is loaded here, so the tables start empty and any row found at the end would
    // come from the refused save.
    const store = useAppStore()
    await store.setArvore({ ID: 9, arvoreFiltro: {} })
    // Neither the visit nor the empty summary row names a procedure, so the link has nothing to
    // point to.
    await store.setVisita({ ID: 1 })
    await expect(store.salvarArvoreVisita(store.getArvore)).rejects.toThrow(/procedimento/)
    for (const t of ['ARVORE', 'ARVORE_FILTRO', 'PROCEDIMENTO_ARVORE', 'VISITA', 'PENDENTE_ENVIO']) expect(await todas(t)).toEqual([])
  })

  test('iniciarVisita stores the visit with its position and makes it current', async () => {
    const store = useAppStore()
    const visita = await store.iniciarVisita({ idProcedimento: 1, idArvore: 101, indAtivo: true, idUsuario: 42, location: { latitude: -19.9, longitude: -43.9 } })
    expect(store.getVisita).toStrictEqual(visita)
    // The geometry text puts longitude first, so latitude -19.9 and longitude -43.9 become 'POINT
    // (-43.9 -19.9)'. The true flag is stored as the text 'true'.
    expect(await db.getData('SELECT ID_ARVORE, GEOMETRY, IND_ATIVO FROM VISITA')).toEqual([{ ID_ARVORE: 101, GEOMETRY: 'POINT (-43.9 -19.9)', IND_ATIVO: 'true' }])
  })
})

describe('questions', () => {
  test('executarSaltosQuestao hides the target of the answered option and deletes the answers a new visit gives up', async () => {
    const store = useAppStore()
    await store.setVisita({ ID: '1700000000000' })
    const { salvarResposta } = await import('../storage/RespostaRepository.ts')
    // Both answers are stored under the current visit first, so the skip has a real row to delete
    // for question 101 and one to spare for question 100.
    const [daFonte] = await salvarResposta({ ID_VISITA: '1700000000000', ID_QUESTAO: 100, ID_ITEM_LISTA_VALOR: 10 })
    const [doAlvo] = await salvarResposta({ ID_VISITA: '1700000000000', ID_QUESTAO: 101, RESP_TEXTO: 'dada antes do salto' })
    const fonte: Questao = {
      ID: '100', visivel: true, respostas: [daFonte],
      saltos: [{ ID_QUESTAO: '100', ID_ITEM_LISTA_VALOR: 10, ID_QUESTAO_SALTO: '101', IND_EXIBIR: 0 }],
    }
    const alvo: Questao = { ID: '101', visivel: true, respostas: [doAlvo] }
    await store.setFormulario({ ID: '1', topicos: [{ ID: 't', visivel: true, questoes: [fonte, alvo] }] })
    // The store's own questions are used here, because the action's changes are checked on them
    // and not on the literals above.
    const [fonteNoStore, alvoNoStore] = store.getFormulario!.topicos[0].questoes!
    // The stored answer has item 10, which matches the skip, so 101 turns invisible, its answer
    // list is emptied and its row is deleted. The answer to 100 stays.
    await store.executarSaltosQuestao({ questao: fonteNoStore })
    expect(alvoNoStore.visivel).toBe(false)
    expect(alvoNoStore.respostas).toEqual([])
    expect((await todas('RESPOSTA_QUESTAO')).map((r) => r.ID_QUESTAO)).toEqual([100])
  })
})
