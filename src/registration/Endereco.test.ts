// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { nextTick } from 'vue'
import { describe, expect, test } from 'vitest'
import Endereco from './Endereco.vue'

/**
 * The dialog is mounted already open and attached to the page body, because the helpers below
 * search the whole document and not the wrapper. Each test unmounts at its end, so the next lookup
 * cannot find a leftover dialog.
 */
function monta(logradouro: string) {
  return mount(Endereco, { props: { modelValue: true, logradouro }, global: { plugins: [Quasar] }, attachTo: document.body })
}

/**
 * Compares the whole trimmed label and takes the first match in document order. Throwing on a miss
 * names the absent button in the failure.
 */
function botao(texto: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === texto)
  if (!b) throw new Error(`no button ${texto}`)
  return b as HTMLButtonElement
}

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand; the tick
 * lets Vue re-render before a button is checked.
 */
async function digita(texto: string): Promise<void> {
  const campo = document.querySelector('[data-testid="endereco-dialogo"] textarea') as HTMLTextAreaElement
  campo.value = texto
  campo.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('address dialog', () => {
  test('"ENDEREÇO" with the current line in its field; "Adicionar" hands the text over unchanged and closes', async () => {
    const w = monta('Rua A - 10')
    await nextTick()
    expect(document.body.textContent).toContain('ENDEREÇO')
    expect((document.querySelector('[data-testid="endereco-dialogo"] textarea') as HTMLTextAreaElement).value).toBe('Rua A - 10')
    await digita('  Rua B, 20 ')
    botao('Adicionar').click()
    await nextTick()
    expect(w.emitted('adicionar')).toEqual([['  Rua B, 20 ']])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    w.unmount()
  })

  test.each(['', '   \n '])('"Adicionar" stays disabled for a blank text %j', async (texto) => {
    const w = monta('Rua A')
    await nextTick()
    await digita(texto)
    // Either way of marking the button disabled is accepted: the native property or the ARIA
    // attribute.
    expect(botao('Adicionar').disabled || botao('Adicionar').getAttribute('aria-disabled') === 'true').toBe(true)
    botao('Adicionar').click()
    await nextTick()
    expect(w.emitted('adicionar')).toBeUndefined()
    w.unmount()
  })
})
