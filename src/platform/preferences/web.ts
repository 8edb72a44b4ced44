// The plugin ships its own browser implementation (localStorage under its "CapacitorStorage." prefix).
export { createCapacitorPreferences as createWebPreferences } from './capacitor.ts'
