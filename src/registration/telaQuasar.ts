import { Dialog, Loading } from 'quasar'
import { notify } from '../app/notices.ts'
import type { LocalizacaoUi } from './useLocalizacao.ts'

/** The location card's screen: Quasar's notices, loading overlay and dialogs, and the router. */
export function telaQuasar(irPara: (caminho: string) => void): LocalizacaoUi {
  return {
    aviso: notify,
    mostrarCarregando: (message) => Loading.show({ message }),
    esconderCarregando: () => Loading.hide(),
    carregando: () => Loading.isActive,
    perguntar: ({ titulo, mensagem, cancelar, ok }) =>
      new Promise((resolve) => {
        Dialog.create({ title: titulo, message: mensagem, persistent: true, cancel: { label: cancelar, flat: true, noCaps: true }, ok: { label: ok, noCaps: true } })
          .onOk(() => resolve(true))
          .onCancel(() => resolve(false))
          .onDismiss(() => resolve(false))
      }),
    irPara,
  }
}

