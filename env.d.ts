declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** "1" only in test builds: the hooks on `window.__tavem` are built in. */
  readonly VITE_E2E_HOOKS?: string
}
