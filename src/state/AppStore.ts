import { defineStore } from 'pinia'

/** The signed-in user as the screens and the records they write need it. */
export interface Usuario {
  /** The user's identifier as the synchroniser knows it (USUARIO.ID); set by the download. */
  id?: string | number
  /** Company identifier; statuses and widgets narrow their lists by it. */
  idEmpresa?: string | number
  firstName?: string
  email?: string
  preferredUsername?: string
  nome?: string
}

export interface AppState {
  usuario: Usuario
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    usuario: {},
  }),
  getters: {
    getUsuario: (state): Usuario => state.usuario,
  },
  actions: {
    async setUsuario(usuario: Usuario): Promise<void> {
      this.usuario = usuario
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
