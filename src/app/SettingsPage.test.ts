// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import SettingsPage from './SettingsPage.vue'
import { FakePreferences } from '../platform/preferences/fake.ts'
import { usePreferences } from '../platform/preferences/index.ts'
import { FakeDeviceStorage } from '../platform/storage/fake.ts'
import { useDeviceStorage } from '../platform/storage/index.ts'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'

/**
 * Kept outside the tests so that one can store a choice before mounting and read what the screen
 * wrote afterwards.
 */
let prefs: FakePreferences

/**
 * Mounts the screen and waits until its pending reads have settled. Stored values and fakes must
 * be in place before the call, as the screen picks them up while it mounts.
 */
async function monta() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/configuracoes', component: SettingsPage }] })
  await router.push('/configuracoes')
  const wrapper = mount(SettingsPage, { global: { plugins: [Quasar, router, createPinia()] } })
  await flushPromises()
  return wrapper
}

/**
 * Gives the labels of all checked options, not just the first, so comparing with a one-element
 * list also proves that no second option is checked.
 */
const selecionado = (wrapper: Awaited<ReturnType<typeof monta>>) =>
  wrapper.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())

describe('settings screen', () => {
  // The platform parts are set globally, so each test starts from new fakes. A test that needs
  // other answers calls the same use functions again before monta().
  beforeEach(() => {
    prefs = new FakePreferences()
    usePreferences(prefs)
    useDeviceStorage(new FakeDeviceStorage(true))
    useFileStore(new FakeFileStore())
  })

  test('without a stored choice "Padrão" is selected', async () => {
    const wrapper = await monta()
    expect(wrapper.text()).toContain('Modo de visualização de formulário')
    expect(selecionado(wrapper)).toEqual(['Padrão'])
  })

  test('the stored choice is selected, and each change is written at once', async () => {
    prefs.values.set('visualizacao', 'questao')
    const wrapper = await monta()
    expect(selecionado(wrapper)).toEqual(['Uma questão por página'])

    // The stored choice is the second option, so the first click is a real change. The click after
    // it goes back, which checks the written value in both directions.
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    await flushPromises()
    expect(prefs.values.get('visualizacao')).toBe('padrao')
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await flushPromises()
    expect(prefs.values.get('visualizacao')).toBe('questao')
  })

  // Only a clear true reads as "sim". A refusal, an unknown answer and a failed question all read
  // as "não", so the screen never promises more than the device confirmed.
  test.each([
    ['granted', true, 'sim'],
    ['may be evicted', false, 'não'],
    ['the device cannot tell', null, 'não'],
    ['the question fails', new Error('SecurityError'), 'não'],
  ])('persistent storage %s: the settings screen says whether the data is kept', async (_, answer, shown) => {
    useDeviceStorage(new FakeDeviceStorage(answer as boolean | null | Error))
    // The failing case is expected to log, so the console is silenced for that row alone.
    if (answer instanceof Error) vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await monta()
    expect(wrapper.get('[data-testid="armazenamento-persistente"]').text()).toBe(`Armazenamento persistente: ${shown}`)
  })

  describe('storage figures', () => {
    // Maps each row's id to the text at its side. get() throws when a row is missing, so a lost
    // row fails the test instead of yielding an empty value.
    const valores = (wrapper: Awaited<ReturnType<typeof monta>>) =>
      Object.fromEntries(['banco', 'fotos', 'mapas', 'concedido'].map((id) => [id, wrapper.get(`[data-testid="armazenamento-${id}"] .q-item__section--side`).text()]))

    test('what the app holds and what the browser grants, in Portuguese', async () => {
      await createTestDatabase()
      const files = new FakeFileStore()
      files.put('a.jpg', new Uint8Array(1_200_000))
      files.put('b.jpg', new Uint8Array(34_567))
      files.folders.set('mapas', [new Uint8Array(20_000), new Uint8Array(30_000)])
      useFileStore(files)
      useDeviceStorage(new FakeDeviceStorage(true, { usage: 1_234_567_890, quota: 10_000_000_000 }))
      const wrapper = await monta()
      const v = valores(wrapper)
      // Units are decimal, with a comma and one digit. Photos: 1,200,000 + 34,567 = 1,234,567
      // bytes, shown as 1,2 MB. Maps: 20,000 + 30,000 = 50,000 bytes, shown as 50,0 KB. Free space
      // is quota less usage: 10,000,000,000 - 1,234,567,890 = 8,765,432,110 bytes, shown as 8,8
      // GB.
      expect(v).toMatchObject({ fotos: '2 (1,2 MB)', mapas: '2 blocos (50,0 KB)', concedido: '8,8 GB livres de 10,0 GB' })
      // the real engine's size: its pages, never a blank
      expect(v.banco).toMatch(/^\d+,\d KB$/)
      expect(wrapper.get('[data-testid="armazenamento-retencao"]').text()).toBe('Fotos já enviadas, tiradas há mais de 30 dias, saem do aparelho; o servidor guarda a cópia.')
    })

    test('a device that does not say, no offline map and a figure that fails: each row on its own', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // Makes the query behind the database size fail, while the other figures can still be read.
      await createTestDatabase({ failOn: 'pragma_page_count' })
      const files = new FakeFileStore()
      useFileStore(files)
      // Here the second argument, the usage and quota estimate, is null: the device gives no
      // figures, although it does grant persistence.
      useDeviceStorage(new FakeDeviceStorage(true, null))
      const wrapper = await monta()
      // Compares all four rows at once, so the failed size must not blank its neighbours. Having
      // no photos is still a count, "0 (0 B)", while having no map reads "nenhum".
      expect(valores(wrapper)).toEqual({ banco: 'não informado', fotos: '0 (0 B)', mapas: 'nenhum', concedido: 'não informado' })
    })
  })
})
