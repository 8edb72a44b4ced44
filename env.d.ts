declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Apache Cordova's Xcode project parser ships no types; only what the native-project checks read.
declare module 'xcode' {
  interface PbxObjects {
    PBXNativeTarget: Record<string, { name: string; buildPhases: Array<{ value: string; comment: string }> } | string>
    PBXShellScriptBuildPhase?: Record<string, { name?: string; shellScript: string }>
  }
  interface PbxProject {
    parseSync(): PbxProject
    hash: { project: { objects: PbxObjects } }
  }
  const xcode: { project(path: string): PbxProject }
  export default xcode
}

interface ImportMetaEnv {
  /** "1" only in test builds: the hooks on `window.__tavem` are built in. */
  readonly VITE_E2E_HOOKS?: string
}
