// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { Dialog } from 'quasar'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { notify } from '../services/notices.ts'
import { FakeCamera } from '../platform/camera/fake.ts'
import { useCamera } from '../platform/camera/index.ts'
import { FAKE_PREFIX, FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { http } from '../services/http.ts'
import { URL_API } from '../services/config.ts'
import { useAppStore } from '../state/AppStore.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { formulario, questao, topico } from '../testing/questionnaireFixtures.ts'
import { CHAVE_DO_MESMO_MS, MESMO_MS, semear } from '../testing/recordFixtures.ts'
import { montarWidget, quasarPlugin } from '../testing/widgetMount.ts'
import { AVISO_ERRO_CAMERA, AVISO_FOTO_NAO_EXCLUIDA, AVISO_FOTO_NAO_SALVA, AVISO_SEM_IMAGEM } from './foto.ts'
import Questao from './Questao.vue'
import QuestaoFoto from './QuestaoFoto.vue'

// Vitest hoists this call above the imports, so the widget and this test share the same mock
// function, and notices are recorded instead of shown.
vi.mock('../services/notices.ts', () => ({ notify: vi.fn() }))

let cam: FakeCamera
let files: FakeFileStore
let db: LocalDatabase

// The fakes and the store are in place before a test mounts anything. Procedure 12 and visit 345
// are the values behind the '/12/345' folder expected below.
beforeEach(async () => {
  setActivePinia(createPinia())
  cam = new FakeCamera()
  useCamera(cam)
  files = new FakeFileStore()
  useFileStore(files)
  db = await createTestDatabase()
  const store = useAppStore()
  await store.setProcedimento({ ID: '12' })
  await store.setVisita({ ID: '345' })
  // The mock is created once for the module, so without this the notices of an earlier test would
  // satisfy a later expectation.
  vi.mocked(notify).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Most widgets here are not unmounted by their tests, so emptying the body keeps their buttons out
// of the next test's document-wide lookups. Real timers come back after the test that fixes the
// clock.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Builds a new question on each call, so no test sees answers added by another.
 */
const q = () => questao('Q1', { ID_TIPO_RESPOSTA: 'X', respostas: [] })
/**
 * Returns the first match in the document, or null, which lets tests assert absence as well as
 * presence.
 */
const botao = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null

/** Answers the confirmation the widget opens: "Excluir" (ok) or "Cancelar". */
async function confirmar(rotulo: 'Excluir' | 'Cancelar'): Promise<void> {
  const dialogo = vi.spyOn(Dialog, 'create').mockImplementation((opcoes) => {
    expect(opcoes).toMatchObject({ message: 'Deseja excluir a foto em destaque?', cancel: { label: 'Cancelar' }, ok: { label: 'Excluir' } })
    const chamada = { onOk: (f: () => void) => { if (rotulo === 'Excluir') f(); return chamada } }
    return chamada as never
  })
  botao('excluir-foto')!.click()
  await flushPromises()
  expect(dialogo).toHaveBeenCalledTimes(1)
  // Restored here so that a test can call this helper twice, each time with its own answer.
  dialogo.mockRestore()
}

describe('photo question', () => {
  test('a picture is copied into the photo folder, asked at quality 95 and 900×900, and handed over as its attachment', async () => {
    const { eventos } = montarWidget(QuestaoFoto, q())
    botao('tirar-foto')!.click()
    await flushPromises()
    expect(cam.calls).toEqual([{ quality: 95, width: 900, height: 900 }])
    const [[nome, resposta]] = eventos as [string, { anexo: Record<string, unknown> }][]
    expect(nome).toBe('salvarResposta')
    const { anexo } = resposta
    expect(anexo).toMatchObject({ DIRETORIO_FTP: '/12/345', ID_VISITA: '345' })
    // Both columns hold the URL of the stored copy, and reading that URL back below shows that the
    // bytes are really there.
    expect(anexo.ARQUIVO).toBe(anexo.DIRETORIO_LOCAL)
    expect(String(anexo.ARQUIVO).startsWith(FAKE_PREFIX + anexo.NOME)).toBe(true)
    expect((await files.read(String(anexo.ARQUIVO))).bytes.length).toBeGreaterThan(0)
    await flushPromises()
    expect(botao('miniatura')).not.toBeNull()
    // The thumbnail takes the place of the camera button, so one photo cannot be followed by
    // another until it is deleted.
    expect(botao('tirar-foto')).toBeNull()
  })

  test('two photos taken in the same millisecond get distinct 17-digit attachment keys', async () => {
    // Only Date is faked. Timers stay real because flushPromises waits on them and would otherwise
    // hang.
    vi.useFakeTimers({ toFake: ['Date'], now: MESMO_MS })
    const ids: unknown[] = []
    for (const id of ['Q1', 'Q2']) {
      const { eventos } = montarWidget(QuestaoFoto, questao(id, { ID_TIPO_RESPOSTA: 'X', respostas: [] }))
      // The first widget shows its thumbnail by now: the camera button left is the new one's.
      botao('tirar-foto')!.click()
      await flushPromises()
      const [[, resposta]] = eventos as [string, { anexo: Record<string, unknown> }][]
      ids.push(resposta.anexo.ID)
    }
    // With the clock fixed, both keys match the same millisecond's pattern, so the check after the
    // loop proves that something other than the time tells them apart.
    for (const id of ids) expect(id).toMatch(CHAVE_DO_MESMO_MS)
    expect(ids[0]).not.toBe(ids[1])
  })

  // Each row scripts the fake camera before the mount. Code 0 with its message, code 3 and an
  // empty list all lead to the no-picture notice, while code 5 leads to the camera error notice.
  test.each([
    ['the camera closed without a picture', (c: FakeCamera) => c.willFail('No Image Selected', 0), AVISO_SEM_IMAGEM],
    ['the camera answering code 3', (c: FakeCamera) => c.willFail('User cancelled photos app', 3), AVISO_SEM_IMAGEM],
    ['an empty capture result', (c: FakeCamera) => c.willReturn([]), AVISO_SEM_IMAGEM],
    ['a camera failure', (c: FakeCamera) => c.willFail('Camera in use', 5), AVISO_ERRO_CAMERA],
  ])('%s: its notice, nothing handed over', async (_, roteiro, aviso) => {
    roteiro(cam)
    const { eventos } = montarWidget(QuestaoFoto, q())
    botao('tirar-foto')!.click()
    await flushPromises()
    expect(vi.mocked(notify)).toHaveBeenCalledWith('negative', aviso)
    expect(eventos).toEqual([])
    // The camera button stays, so the user can try again.
    expect(botao('tirar-foto')).not.toBeNull()
  })

  test('a copy that cannot be stored records nothing', async () => {
    // The camera names a file that was not put into the fake store beforehand, so there is nothing
    // for the copy to read.
    cam.willReturn([{ name: 'x.jpg', localUrl: 'file:///cache/x.jpg' }])
    const { eventos } = montarWidget(QuestaoFoto, q())
    botao('tirar-foto')!.click()
    await flushPromises()
    expect(vi.mocked(notify)).toHaveBeenCalledWith('negative', AVISO_FOTO_NAO_SALVA)
    expect(eventos).toEqual([])
  })

  test.each([
    ['there, shows its thumbnail', true, 'miniatura'],
    ['gone, shows the camera', false, 'tirar-foto'],
  ])('an answer read back with its photo file %s', async (_, presente, mostra) => {
    const url = files.put('1-foto.jpg', 'bytes')
    // Putting the file and then removing it leaves a URL of the right form with no file behind it.
    if (!presente) files.remove(url)
    // The question carries only answer ID 77, so the photo has to be found through the database:
    // the link row leads from answer 77 to the attachment, whose row holds the file's URL.
    await semear(db, {
      ANEXO: [{ ID: '1767225600456', NOME: '1-foto.jpg', ARQUIVO: url, DIRETORIO_LOCAL: url, IND_SINCRONIZADO: 0 }],
      ANEXO_RESPOSTA: [{ ID: '9', ID_ANEXO: '1767225600456', ID_RESPOSTA: '77' }],
    })
    montarWidget(QuestaoFoto, questao('Q1', { ID_TIPO_RESPOSTA: 'X', respostas: [{ ID: 77 }] }))
    await flushPromises()
    expect(botao(mostra)).not.toBeNull()
  })

  describe('an answer whose photo was sent and whose copy left the device', () => {
    // The first column after the title says how the copy is missing, the second gives the network
    // state, and the third what must be shown: the picture from the server or the text saying it
    // was sent.
    test.each([
      ['removed by the clean-up, online', 'removida', 'wifi', 'servidor'],
      ['removed by the clean-up, offline', 'removida', 'none', 'enviada'],
      ['recorded but missing, offline', 'sumiu', 'none', 'enviada'],
    ] as const)('%s: never the camera', async (_, copia, rede, mostra) => {
      useNetworkInfo(new FakeNetworkInfo(rede))
      // The request is stubbed in the offline rows too, which is what lets them assert that no
      // download was attempted.
      const baixar = vi.spyOn(http, 'get').mockResolvedValue({ data: new ArrayBuffer(4), headers: { 'content-type': 'image/jpeg' } })
      // A fixed object URL gives the thumbnail's src a value that can be compared.
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:servidor/1')
      const url = FAKE_PREFIX + '1-foto.jpg'
      // A copy removed by the clean-up has a null DIRETORIO_LOCAL; in the 'sumiu' row the path is
      // still recorded, but no file was put there. IND_SINCRONIZADO is 1 in all three rows.
      await semear(db, {
        ANEXO: [{ ID: '1767225600456', NOME: '1-foto.jpg', ARQUIVO: url, DIRETORIO_LOCAL: copia === 'removida' ? null : url, IND_SINCRONIZADO: 1 }],
        ANEXO_RESPOSTA: [{ ID: '9', ID_ANEXO: '1767225600456', ID_RESPOSTA: '77' }],
      })
      montarWidget(QuestaoFoto, questao('Q1', { ID_TIPO_RESPOSTA: 'X', respostas: [{ ID: 77 }] }))
      await flushPromises()
      // Holds for all three rows: the question is still answered, so it offers deletion and not a
      // new picture.
      expect(botao('tirar-foto')).toBeNull()
      expect(botao('excluir-foto')).not.toBeNull()
      if (mostra === 'servidor') {
        expect(baixar).toHaveBeenCalledWith(`${URL_API}/arquivos/download/1767225600456`, { responseType: 'arraybuffer' })
        expect(botao('miniatura')?.getAttribute('src')).toBe('blob:servidor/1')
      } else {
        expect(baixar).not.toHaveBeenCalled()
        expect(botao('foto-enviada')?.textContent).toContain('Foto enviada')
      }
    })
  })

  test('"Excluir foto" asks first; "Excluir" clears the answer, and a failed delete brings the picture back with its notice', async () => {
    const { eventos } = montarWidget(QuestaoFoto, q())
    botao('tirar-foto')!.click()
    await flushPromises()
    await confirmar('Cancelar')
    expect(botao('miniatura')).not.toBeNull()
    // The list already holds the salvarResposta event from taking the picture, so only the
    // clearing events are looked at.
    expect(eventos.filter((e) => e[0] === 'limparResposta')).toEqual([])
    await confirmar('Excluir')
    // The camera returns at once, before the outcome of the delete is known.
    expect(botao('tirar-foto')).not.toBeNull()
    // The event's second element is a callback for a delete that failed. Calling it plays the
    // card's part and must undo the optimistic removal.
    const limpar = eventos.find((e) => e[0] === 'limparResposta') as [string, () => void]
    limpar[1]()
    await flushPromises()
    expect(vi.mocked(notify)).toHaveBeenCalledWith('negative', AVISO_FOTO_NAO_EXCLUIDA)
    expect(botao('miniatura')).not.toBeNull()
  })

  test('an answer removed by its card (its photo could not be recorded) brings the camera back', async () => {
    const pergunta = q()
    const { wrapper } = montarWidget(QuestaoFoto, pergunta)
    botao('tirar-foto')!.click()
    await flushPromises()
    // The list goes from empty to one answer and back to empty. Starting from an empty list, the
    // second step alone would bring no change for the widget to react to.
    await wrapper.setProps({ questao: { ...pergunta, respostas: [{ ID: 1 }] } })
    await wrapper.setProps({ questao: { ...pergunta, respostas: [] } })
    await flushPromises()
    expect(botao('tirar-foto')).not.toBeNull()
  })
})

describe('photo question in its card', () => {
  // Mounts the whole card over a database in which statements matching the pattern fail every
  // time; without a pattern nothing fails. The question is read back from the store, so the tests'
  // checks on respostas look at the object the store holds.
  async function cartao(falharEm?: RegExp) {
    db = await createTestDatabase({ failOn: (s) => falharEm?.test(s.sql) ?? false, failAlways: true })
    const store = useAppStore()
    const pergunta = questao('100', { ID_TIPO_RESPOSTA: 'X', respostas: [] })
    await store.setFormulario(formulario(topico('T1', [pergunta])))
    await store.setProcedimento({ ID: '12' })
    await store.setVisita({ ID: '345' })
    const questaoDoStore = ((store.getFormulario as { topicos: { questoes: unknown[] }[] }).topicos[0].questoes[0]) as typeof pergunta
    // The card gets the same Pinia that was just filled; another instance would give it an empty
    // store.
    const wrapper = mount(Questao, { props: { questao: questaoDoStore, atual: true }, global: { plugins: [quasarPlugin, getActivePinia()!] }, attachTo: document.body })
    return { wrapper, questao: questaoDoStore }
  }
  // Reads db at call time, so it queries the database that cartao has just put there.
  const linhas = () => db.getData('SELECT ID FROM RESPOSTA_QUESTAO')
  const anexos = () => db.getData('SELECT ID FROM ANEXO')

  test('an attachment that cannot be written says so and removes the answer row: the question is not answered without its photo', async () => {
    // The word boundary limits the failure to ANEXO. An underscore counts as a word character, so
    // an insert into ANEXO_RESPOSTA does not match.
    const { questao: pergunta } = await cartao(/INTO ANEXO\b/)
    botao('tirar-foto')!.click()
    // The writes go on after the click through several asynchronous steps, so the expectation is
    // retried until it holds.
    await vi.waitFor(() => expect(vi.mocked(notify)).toHaveBeenCalledWith('negative', AVISO_FOTO_NAO_SALVA))
    await vi.waitFor(async () => expect(await linhas()).toEqual([]))
    expect(await anexos()).toEqual([])
    expect(pergunta.respostas).toEqual([])
    await vi.waitFor(() => expect(botao('tirar-foto')).not.toBeNull())
  })

  test('a photo taken and deleted keeps its ANEXO rows; a delete that fails brings the picture back', async () => {
    // Only the delete of the answer row fails; the inserts for the answer, the attachment and the
    // link go through.
    const { questao: pergunta } = await cartao(/DELETE FROM RESPOSTA_QUESTAO/)
    botao('tirar-foto')!.click()
    await vi.waitFor(async () => expect(await anexos()).toHaveLength(1))
    expect(await db.getData('SELECT ID_RESPOSTA FROM ANEXO_RESPOSTA')).toEqual([{ ID_RESPOSTA: (await linhas())[0].ID }])
    await confirmar('Excluir')
    await vi.waitFor(() => expect(vi.mocked(notify)).toHaveBeenCalledWith('negative', AVISO_FOTO_NAO_EXCLUIDA))
    await vi.waitFor(() => expect(botao('miniatura')).not.toBeNull())
    // After the failed delete the answer is still present both in memory and in its table.
    expect(pergunta.respostas).toHaveLength(1)
    expect(await linhas()).toHaveLength(1)
  })

  test('a photo taken, deleted and taken again leaves two attachments and two links, only the second on a stored answer', async () => {
    const { questao: pergunta } = await cartao()
    botao('tirar-foto')!.click()
    // Each step waits for the one before it to reach the database, so the delete does not overtake
    // the first photo's writes.
    await vi.waitFor(async () => expect(await anexos()).toHaveLength(1))
    await confirmar('Excluir')
    await vi.waitFor(async () => expect(await linhas()).toEqual([]))
    await vi.waitFor(() => expect(botao('tirar-foto')).not.toBeNull())
    botao('tirar-foto')!.click()
    await vi.waitFor(async () => expect(await anexos()).toHaveLength(2))
    // Ordering by rowid lists the links as they were inserted, so index 1 belongs to the second
    // photo.
    const ligacoes = await db.getData('SELECT ID_ANEXO, ID_RESPOSTA FROM ANEXO_RESPOSTA ORDER BY rowid')
    await vi.waitFor(async () => expect(await linhas()).toHaveLength(1))
    const [resposta] = await linhas()
    expect(ligacoes).toHaveLength(2)
    // The first link still names the deleted answer's ID. IDs are compared as strings, so a
    // difference between number and text does not matter.
    expect(ligacoes.filter((l) => String(l.ID_RESPOSTA) === String(resposta.ID))).toEqual([ligacoes[1]])
    expect(pergunta.respostas).toHaveLength(1)
  })
})
