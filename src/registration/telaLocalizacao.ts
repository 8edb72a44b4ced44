import type { NoticeKind } from '../services/notices.ts'

export const BUSCANDO_ENDERECO = 'Buscando endereço...'

export interface Pergunta {
  titulo?: string
  mensagem: string
  cancelar: string
  ok: string
}

/** What the location card needs of the screen around it; tests hand in their own. */
export interface LocalizacaoUi {
  aviso(tipo: NoticeKind, mensagem: string): void
  mostrarCarregando(mensagem: string): void
  esconderCarregando(): void
  carregando(): boolean
  /** A dialog only its buttons close; true for the confirming button. */
  perguntar(pergunta: Pergunta): Promise<boolean>
  irPara(caminho: string): void
}
