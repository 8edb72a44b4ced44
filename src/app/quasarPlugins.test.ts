// @vitest-environment happy-dom
import { Loading, Notify, Quasar } from 'quasar'
import { createApp, h } from 'vue'
import { describe, expect, test } from 'vitest'
import { bindQuasarPlugins, quasarPlugins } from './quasarPlugins.ts'

describe('Quasar plugins installed after the first screen', () => {
  test('an app started with Quasar alone shows notices and the loading overlay once they are asked for', async () => {
    const app = createApp({ render: () => h('div') })
    app.use(Quasar, {})
    app.mount(document.createElement('div'))
    // `create` appears on Notify when the plugin is installed, so undefined here shows that Quasar
    // alone did not bring it.
    expect(Notify.create).toBeUndefined()
    bindQuasarPlugins(app)
    // Asked for twice at once: the second call gets the promise the first one stored, so the
    // installation runs a single time.
    const [later, again] = await Promise.all([quasarPlugins(), quasarPlugins()])
    expect(again).toBe(later)
    expect(() => later.Notify.create({ type: 'warning', message: 'aviso' })).not.toThrow()
    Loading.show({ message: 'Carregando...' })
    expect(Loading.isActive).toBe(true)
    Loading.hide()
    // Dialog adds `$q.dialog` during its install, which shows the plugins received this app's own
    // `$q`.
    expect(app.config.globalProperties.$q.dialog).toBeTypeOf('function')
  })
})
