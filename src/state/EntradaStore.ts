import { defineStore } from 'pinia'
import { acoesEntrada } from './acoes/entrada.ts'

export { NO_USER_CHECK_NOTICE, type ResumeOutcome } from './acoes/entrada.ts'
export type { Row } from './mutations.ts'

/** The sign-in screen's store: small, so the first screen shows before the app store and its repositories load. */
export const useEntradaStore = defineStore('entrada', { actions: { ...acoesEntrada } })
