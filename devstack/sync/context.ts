// What the route families share: the settings, the store, the package source, the uploads folder and the
// fault table, made once at start and handed to each plugin.
import type { DevstackSettings } from '../settings.ts'
import type { FaultTable } from './faults.ts'
import type { PackageSource } from './packageSource.ts'
import type { SyncStore } from './store.ts'
import type { UploadFolder } from './uploadFolder.ts'

export interface SyncContext {
  settings: DevstackSettings
  /** The path every token-protected route lives under, without its final slash. */
  base: string
  store: SyncStore
  packages: PackageSource
  folder: UploadFolder
  faults: FaultTable
  /** Packages accepted since start; a development read shows it so a test can tell a resend arrived. */
  sends: { count: number }
}
