import { Dialog, Loading } from 'quasar'
import { notify } from '../services/notices.ts'
import type { LocalizacaoUi } from './telaLocalizacao.ts'

/** The location card's screen: Quasar's notices, loading overlay and dialogs, and the router. */
export function telaQuasar(irPara: (caminho: string) => void): LocalizacaoUi {
  return {
    aviso: notify,
    mostrarCarregando: (message) => Loading.show({ message }),
    esconderCarregando: () => Loading.hide(),
    carregando: () => Loading.isActive,
    perguntar: ({ titulo, mensagem, cancelar, ok }) =>
      new Promise((resolve) => {
        Dialog.create({
          title: titulo,
          message: mensagem,
          persistent: true,
          // Gloved fingers: buttons at least 48 px high and wide.
          cancel: { label: cancelar, flat: true, noCaps: true, color: 'grey-9', padding: '12px 20px', style: 'min-width: 96px; font-size: 1rem' },
          ok: { label: ok, unelevated: true, noCaps: true, color: 'primary', padding: '12px 20px', style: 'min-width: 96px; font-size: 1rem' },
        })
          .onOk(() => resolve(true))
          .onCancel(() => resolve(false))
          .onDismiss(() => resolve(false))
      }),
    irPara,
  }
}

