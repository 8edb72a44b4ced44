/*
 * Finishes a registration: pending edits are completed, the point is checked and saved, and the
 * page is left. The point and the form are read from the store only after the pending work ends,
 * so the checks see the last edits. Editing is switched off only after a successful save; a failed
 * check or save keeps the user on the page.
 */
import { vazio } from '../core/keys.ts'
import { ref } from 'vue'
import { Loading } from 'quasar'
import { useRouter } from 'vue-router'
import { useAppStore } from '../state/AppStore.ts'
import { getQuestoesNaoRespondidas } from '../state/questionnaire/index.ts'
import { notify } from '../services/notices.ts'
import { messageOf } from '../errorMessage.ts'
import { useContextoCadastro } from './contexto.ts'

export const AVISO_ENDERECO = 'O preenchimento do endereço é obrigatório!'
export const AVISO_OBRIGATORIAS = 'O formulário possui questões obrigatórias não respondidas!'
export const AVISO_FALHA_REGISTRO = 'Não foi possível salvar o registro. Tente novamente.'

/** "Finalizar": the address and required checks, then the tree save and the way back. */
export function useFinalizar() {
  const store = useAppStore()
  const router = useRouter()
  const contexto = useContextoCadastro()
  const salvando = ref(false)

  async function finalizar(): Promise<void> {
    // A second tap while the first run is under way does nothing, so the visit is not saved twice.
    if (salvando.value) return
    salvando.value = true
    try {
      Loading.show({ message: 'Carregando...' })
      // A text still settling and the writes under way are part of what is being finished.
      await contexto.concluirPendencias()
      const arvore = store.getArvore
      const semEndereco = vazio(arvore.ID_ENDERECO)
      const formulario = store.getFormulario
      // A null form counts as having nothing left to answer.
      const faltando = formulario !== null && getQuestoesNaoRespondidas(formulario).length > 0
      if (semEndereco) {
        Loading.hide()
        notify('negative', AVISO_ENDERECO)
      }
      if (faltando) {
        Loading.hide()
        notify('negative', AVISO_OBRIGATORIAS)
        contexto.destaque.value = true
      }
      // The return waits for both checks, so one run can show both notices.
      if (semEndereco || faltando) return
      try {
        await store.salvarArvoreVisita(arvore)
      } catch (error) {
        console.error('Falha ao salvar o registro: ' + messageOf(error))
        Loading.hide()
        notify('negative', AVISO_FALHA_REGISTRO)
        return
      }
      Loading.hide()
      await store.setEditando(false)
      router.back()
    } finally {
      salvando.value = false
    }
  }

  return { finalizar, salvando }
}
