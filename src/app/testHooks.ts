import type { Router } from 'vue-router'
import { getUsuarios, saveOrUpdateUsuario } from '../storage/UsuarioRepository.ts'
import { getLocalDatabase } from '../storage/currentDatabase.ts'
import { getEnderecoMaisProximo } from '../storage/EnderecoRepository.ts'
import { useAppStore } from '../state/AppStore.ts'
import { setHttpStallLimit } from '../services/http.ts'
import { fileStore, type FileStore } from '../platform/files/index.ts'
import { envioEmSegundoPlano } from '../sync/cicloEnvio.ts'
import { enviarDados, pacotesPendentes } from '../sync/sender.ts'
import { getPackage, saveToDb } from '../sync/download.ts'
import type { Session } from '../services/session.ts'
import type { AppStore } from '../state/AppStore.ts'

/** Hooks for end-to-end tests; main.ts loads this module only in builds made with VITE_E2E_HOOKS=1. */
export interface TavemTestHooks {
  session: Session
  router: Router
  /** The app's Pinia store, to read and set the shared state. */
  store: AppStore
  getUsuarios: typeof getUsuarios
  saveOrUpdateUsuario: typeof saveOrUpdateUsuario
  getEnderecoMaisProximo: typeof getEnderecoMaisProximo
  /** Raw rows of a query, as the database file holds them. */
  query: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>
  /** Shortens the shared client's wait for a silent server, so a test of it takes seconds. */
  setHttpStallLimit: typeof setHttpStallLimit
  /** Whether a download is under way (the store's flag). */
  buscando: () => boolean
  /** The app's photo folder. */
  files: () => FileStore
  /** Lands a work package body as a download does, its bytes handed to the database (for the benchmarks). */
  landPackage: (text: string) => Promise<void>
  /** The sender, to measure a pass: stop the background chain, run a pass, see what it would post, download. */
  sender: {
    parar(): void
    /** Cycles of the background chain begun and ended so far. */
    ciclos(): { iniciados: number; terminados: number }
    enviarDados: typeof enviarDados
    pacotesPendentes: typeof pacotesPendentes
    getPackage: () => Promise<void>
  }
}

export function installTestHooks(session: Session, router: Router, store: AppStore): void {
  const hooks: TavemTestHooks = {
    session,
    router,
    store,
    getUsuarios,
    saveOrUpdateUsuario,
    getEnderecoMaisProximo,
    query: (sql, params) => getLocalDatabase().getData(sql, params ?? []),
    setHttpStallLimit,
    buscando: () => useAppStore().getBuscando,
    files: fileStore,
    landPackage: (text) => saveToDb(new TextEncoder().encode(text).buffer),
    sender: {
      parar: () => envioEmSegundoPlano()?.parar(),
      ciclos: () => envioEmSegundoPlano()?.ciclos() ?? { iniciados: 0, terminados: 0 },
      enviarDados,
      pacotesPendentes,
      getPackage: () => getPackage(),
    },
  }
  ;(window as unknown as { __tavem?: Record<string, unknown> }).__tavem = {
    ...((window as unknown as { __tavem?: Record<string, unknown> }).__tavem ?? {}),
    ...hooks,
  }
}
