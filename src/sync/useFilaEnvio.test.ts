// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { setSession, type Session } from '../services/session.ts'
import { RegistroIndisponivelError, useAppStore, type Reabertura } from '../state/AppStore.ts'
import type { LocalDatabase, Row } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { semear } from '../testing/recordFixtures.ts'
import { pacoteTrabalho } from '../testing/workPackageFixture.ts'
import { useEdicaoArvore } from '../procedure/useEdicaoArvore.ts'
import { saveToDb } from './download.ts'
import { ATRASO_FILTRO_MS, AVISO_FILA_INDISPONIVEL, useFilaEnvio, type Filtro } from './useFilaEnvio.ts'

let db: LocalDatabase
/**
 * Read by the database's failOn closure on every statement, so a test can flip it halfway through,
 * after a first reload has worked.
 */
let falhar: boolean
let overlay: string[]
let avisos: string[]

/**
 * A queue row whose visit falls on day `dia` of January 2026: dia 5 gives
 * 2026-01-05T10:00:00.000Z. Only state 2 carries an error text, and `extra` comes last so it can
 * override any column.
 */
const registro = (ENTITYID: string, STATUS_ENVIO: number, dia: number, extra: Row = {}): Row => ({
  ENTITYID, ID_REGISTRO: 101, ID_VISITA: `v${ENTITYID}`, STATUS_ENVIO, DESCRICAO_ARVORE: `Poste ${ENTITYID}`,
  DT_INSERCAO_REGISTRO: `2026-01-${String(dia).padStart(2, '0')}T10:00:00.000Z`, MSG_ERRO: STATUS_ENVIO === 2 ? 'Falha no envio (HTTP 500)' : '', ...extra,
})

/**
 * Overlay calls and notices go into the shared arrays in the order they happen, so a test can
 * compare the whole sequence and not just the last call.
 */
function fila() {
  return useFilaEnvio({ show: (m) => overlay.push('show ' + m), hide: () => overlay.push('hide') }, (m) => avisos.push(m))
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  falhar = false
  overlay = []
  avisos = []
  // failAlways matters here: without it only the first statement run while `falhar` is true would
  // fail, and later ones would succeed again.
  db = await createTestDatabase({ failOn: () => falhar, failAlways: true })
  // The failing reload logs through console.error; the stub keeps that out of the test output
  // until restoreAllMocks puts the real one back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A successful reload settles only once the fake clock has passed its delay, so awaiting
 * recarregar() directly would hang. It is started first, then the clock is moved, then its promise
 * is awaited.
 */
async function recarregado(f: ReturnType<typeof fila>): Promise<void> {
  const feito = f.recarregar()
  await vi.advanceTimersByTimeAsync(ATRASO_FILTRO_MS)
  await feito
}

describe('synchronisation queue', () => {
  test('newest visit first, counts without state 3, "Pendentes" by default, shown only after the delay', async () => {
    // Seeded out of date order on purpose: by day, newest first, the rows read b (5), d (4), c
    // (3), e (2), a (1).
    await semear(db, { PENDENTE_ENVIO: [registro('a', 0, 1), registro('b', 2, 5), registro('c', 1, 3), registro('d', 3, 4), registro('e', 0, 2)] })
    const f = fila()
    const feito = f.recarregar()
    // Stops at 799 ms, one short of the delay: the queue has been read but nothing may be shown
    // yet.
    await vi.advanceTimersByTimeAsync(ATRASO_FILTRO_MS - 1)
    expect(f.carregando.value).toBe(true)
    expect(f.exibidos.value).toEqual([])
    expect(overlay).toEqual(['show Carregando...'])
    await vi.advanceTimersByTimeAsync(1)
    await feito
    expect(overlay).toEqual(['show Carregando...', 'hide'])
    // a and e (state 0) are the two sent, b (2) and c (1) the two pending; d (3) counts in
    // neither.
    expect([f.enviados.value, f.pendentes.value]).toEqual([2, 2])
    expect(f.filtro.value).toBe('Pendentes')
    expect(f.exibidos.value.map((r) => r.ENTITYID)).toEqual(['b', 'c'])
    expect(f.exibidos.value[0].visitadoEm).toMatch(/^Visitado em \S+ \S+/)
  })

  test.each<[Filtro, string[]]>([
    ['Ver todos', ['b', 'd', 'c', 'e', 'a']],
    ['Pendentes', ['b', 'c']],
    ['Sincronizados', ['e', 'a']],
    ['Erros', ['b']],
    ['Excluídos', ['d']],
  ])('filter "%s" applies at once to the loaded entries', async (filtro, ids) => {
    await semear(db, { PENDENTE_ENVIO: [registro('a', 0, 1), registro('b', 2, 5), registro('c', 1, 3), registro('d', 3, 4), registro('e', 0, 2)] })
    const f = fila()
    await recarregado(f)
    f.escolherFiltro(filtro)
    expect(f.exibidos.value.map((r) => r.ENTITYID)).toEqual(ids)
  })

  // The first reload starts at 0 ms and would end at 800; the second starts at 400 and ends at
  // 1200. The checks at 800 and 1200 tell the two apart.
  test('overlapping reloads: only the latest applies, and the list is replaced, never appended', async () => {
    await semear(db, { PENDENTE_ENVIO: [registro('a', 1, 1)] })
    const f = fila()
    const primeiro = f.recarregar()
    await vi.advanceTimersByTimeAsync(400)
    await semear(db, { PENDENTE_ENVIO: [registro('b', 1, 2)] })
    const segundo = f.recarregar()
    await vi.advanceTimersByTimeAsync(400)
    // the first reload's delay would have ended here
    expect(f.carregando.value).toBe(true)
    expect(f.exibidos.value).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    await Promise.all([primeiro, segundo])
    // Both reloads read row a, so an appended list would hold it twice.
    expect(f.exibidos.value.map((r) => r.ENTITYID)).toEqual(['b', 'a'])
    // The overlay was shown by each reload, but the superseded one must not hide it while the
    // newer is still waiting.
    expect(overlay.filter((o) => o === 'hide')).toHaveLength(1)
  })

  test('leaving the screen mid-reload hides the overlay and applies nothing', async () => {
    await semear(db, { PENDENTE_ENVIO: [registro('a', 1, 1)] })
    const f = fila()
    const feito = f.recarregar()
    await vi.advanceTimersByTimeAsync(100)
    f.encerrar()
    // Moves well past the moment the cancelled delay would have ended, to prove that nothing is
    // applied late. Awaiting `feito` also proves the cancelled reload still settles.
    await vi.advanceTimersByTimeAsync(ATRASO_FILTRO_MS)
    await feito
    expect(overlay).toEqual(['show Carregando...', 'hide'])
    expect(f.exibidos.value).toEqual([])
  })

  test('a queue that cannot be read hides the overlay, keeps the counts and says so', async () => {
    await semear(db, { PENDENTE_ENVIO: [registro('a', 0, 1), registro('b', 1, 2)] })
    const f = fila()
    // The first reload succeeds and sets the counts to 1 and 1; the second fails, and those same
    // numbers must survive it.
    await recarregado(f)
    falhar = true
    await recarregado(f)
    expect(overlay.at(-1)).toBe('hide')
    expect(f.carregando.value).toBe(false)
    expect([f.enviados.value, f.pendentes.value]).toEqual([1, 1])
    expect(avisos).toEqual([AVISO_FILA_INDISPONIVEL])
  })

  test('an empty queue leaves the counts as they were', async () => {
    const f = fila()
    // Set by hand to a value no reload here could produce, so finding 4 afterwards means the count
    // was left untouched.
    f.enviados.value = 4
    await recarregado(f)
    expect(f.enviados.value).toBe(4)
    expect(f.vazio.value).toBe(true)
  })
})

describe('reopening a queued visit', () => {
  let passos: Reabertura
  beforeEach(async () => {
    // The outer beforeEach has already installed fake timers; these tests step no clock, so the
    // real ones come back.
    vi.useRealTimers()
    setActivePinia(createPinia())
    useKeyStore(new FakeKeyStore('pass'))
    setSession({ accessToken: 'x', authenticated: true } as Session)
    await useAppStore().setUsuario({ idEmpresa: 2 })
    await saveToDb(pacoteTrabalho())
    // Only the visit and its answer are added here. The tree 101 and procedure 1 they point to
    // come from the work package saved just before.
    await semear(db, {
      VISITA: [{ ID: '1767225600123', ID_ARVORE: 101, ID_PROCEDIMENTO: 1, DT_VISITA: '2026-01-01T10:00:00.000Z', IND_ATIVO: 'true' }],
      RESPOSTA_QUESTAO: [{ ID: '17672256001239876', ID_VISITA: '1767225600123', ID_QUESTAO: 100, RESP_TEXTO: 'copa' }],
    })
    const { preencheQuestoesDinamicas, carregarEspecies } = useEdicaoArvore({ router: {} as never, espera: { show: () => undefined, hide: () => undefined } })
    // vi.fn wraps the real function, so the form is still filled while the call and its argument
    // are recorded.
    passos = { preencheQuestoesDinamicas: vi.fn(preencheQuestoesDinamicas), carregarEspecies }
  })

  test('places procedure, form, visit with its answers, species and the tree with its stored summary row, and opens the registration', async () => {
    const store = useAppStore()
    await store.reabrirVisita('1767225600123', passos)
    expect((store.getProcedimento as Row).ID).toBe('1')
    expect((store.getFormulario as Row).ID).toBe('1')
    expect(store.getVisita.ID).toBe('1767225600123')
    expect((store.getVisita.respostas as Row[]).map((r) => r.RESP_TEXTO)).toEqual(['copa'])
    expect(store.getEspecies.map((e) => e.ESPECIE)).toEqual(['Ipê-amarelo'])
    const arvore = store.getArvore
    expect(arvore).toMatchObject({ ID: 101, alteracao: true })
    expect((arvore.arvoreFiltro as Row).COMPLEXIDADE).toBe('2')
    // the larvicide texts are filled for this tree, on the form just placed
    expect(passos.preencheQuestoesDinamicas).toHaveBeenCalledWith(arvore)
  })

  // Each case breaks a different lookup: '404' has no visit row, the second visit names procedure
  // 77 with a known tree, and the third names tree 5555 with a known procedure.
  test.each([
    ['a visit not on the device', '404'],
    ['a visit of a procedure not on the device', 'v-sem-procedimento'],
    ['a visit of a tree not on the device', 'v-sem-arvore'],
  ])('%s fails, and the store keeps no half-placed visit', async (_, idVisita) => {
    await semear(db, {
      VISITA: [
        { ID: 'v-sem-procedimento', ID_ARVORE: 101, ID_PROCEDIMENTO: 77, DT_VISITA: '2026-01-01T10:00:00.000Z' },
        { ID: 'v-sem-arvore', ID_ARVORE: 5555, ID_PROCEDIMENTO: 1, DT_VISITA: '2026-01-01T10:00:00.000Z' },
      ],
    })
    const store = useAppStore()
    await expect(store.reabrirVisita(idVisita, passos)).rejects.toBeInstanceOf(RegistroIndisponivelError)
    // In the last two cases the visit row itself is found, so this catches a visit placed before
    // its procedure or tree turned out to be absent.
    expect(store.getVisita.ID).toBeUndefined()
  })
})
