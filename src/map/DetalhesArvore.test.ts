// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import DetalhesArvore from './DetalhesArvore.vue'
import { useDetalhesArvore, type FontesDetalhes } from './useDetalhesArvore.ts'

import type { Row } from '../core/row.ts'

const API = 'http://sync.test/sincronizador'

/** The popup as the map shows it: the composable's state handed to the card. */
function popup(anexos: Row[], online: boolean) {
  // Every address asked for, in order, so a test can tell a download from a photo shown without
  // one.
  const baixados: string[] = []
  const fontes: FontesDetalhes = {
    anexos: async () => anexos,
    online: async () => online,
    baixar: async (url) => {
      baixados.push(url)
      return new Blob([url], { type: 'image/jpeg' })
    },
    arquivos: () => ({ displayUrl: async (local: string) => `local:${local}`, releaseDisplayUrl: () => undefined }),
    urlApi: API,
  }
  // Numbered blob: addresses set a downloaded picture apart from a device copy, which the fake
  // store below answers with a local: address.
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  const d = useDetalhesArvore(fontes)
  // The refs are read inside the render function, so the card follows each change of the
  // composable's state; nothing is drawn until a tree is selected.
  const Harness = defineComponent(() => () =>
    d.arvoreSelecionada.value
      ? h(DetalhesArvore, { arvore: d.arvoreSelecionada.value, carregandoImagem: d.carregandoImagem.value, fotos: d.fotos.value, imageSrc: d.imageSrc.value, imageHeight: d.imageHeight.value })
      : null)
  const wrapper = mount(Harness, { global: { plugins: [Quasar] } })
  return { d, wrapper, baixados }
}

// The spies sit on the global URL object and would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks())

// Sent, then removed from the device by the retention clean-up: the row stays with DIRETORIO_LOCAL cleared.
const REMOVIDA = { ID: 'a2', ARQUIVO: 'opfs:/fotos/2.jpg', DIRETORIO_LOCAL: null, IND_SINCRONIZADO: 1 }
const arvore = { ID: '1', DESCRICAO: 'Árvore 1', visita: { ID: 'v1' } }

describe('a photo whose local copy left the device, in the map popup', () => {
  test('online: its slide shows the server\'s copy', async () => {
    const { d, wrapper, baixados } = popup([REMOVIDA], true)
    await d.abrirDetalhes({ ...arvore })
    // Lets promise steps still pending after the call finish and the card redraw before the page
    // is read.
    await flushPromises()
    expect(baixados).toContain(`${API}/arquivos/download/a2`)
    const slide = wrapper.get('[data-testid="faixa-fotos"] img')
    expect(slide.attributes('src')).toMatch(/^blob:/)
    expect(wrapper.find('[data-testid="foto-enviada"]').exists()).toBe(false)
  })

  test('offline: its slide says "Foto enviada", nothing is fetched', async () => {
    const { d, wrapper, baixados } = popup([REMOVIDA], false)
    await d.abrirDetalhes({ ...arvore })
    await flushPromises()
    expect(baixados).toEqual([])
    // The icon is drawn from its ligature name, which is ordinary text in the page, so text()
    // returns "cloud_done" joined to the label.
    expect(wrapper.get('[data-testid="faixa-fotos"] [data-testid="foto-enviada"]').text()).toBe('cloud_doneFoto enviada')
  })
})
