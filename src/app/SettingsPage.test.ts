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

let prefs: FakePreferences

async function monta() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/configuracoes', component: SettingsPage }] })
  await router.push('/configuracoes')
  const wrapper = mount(SettingsPage, { global: { plugins: [Quasar, router, createPinia()] } })
  await flushPromises()
  return wrapper
}

const selecionado = (wrapper: Awaited<ReturnType<typeof monta>>) =>
  wrapper.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())

describe('settings screen', () => {
  beforeEach(() => {
    prefs = new FakePreferences()
    usePreferences(prefs)
    useDeviceStorage(new FakeDeviceStorage(true))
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

    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    await flushPromises()
    expect(prefs.values.get('visualizacao')).toBe('padrao')
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await flushPromises()
    expect(prefs.values.get('visualizacao')).toBe('questao')
  })

  test.each([
    ['granted', true, 'sim'],
    ['may be evicted', false, 'não'],
    ['the device cannot tell', null, 'não'],
    ['the question fails', new Error('SecurityError'), 'não'],
  ])('persistent storage %s: the settings screen says whether the data is kept', async (_, answer, shown) => {
    useDeviceStorage(new FakeDeviceStorage(answer as boolean | null | Error))
    if (answer instanceof Error) vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await monta()
    expect(wrapper.get('[data-testid="armazenamento-persistente"]').text()).toBe(`Armazenamento persistente: ${shown}`)
  })
})
