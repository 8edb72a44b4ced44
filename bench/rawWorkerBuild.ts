import { join } from 'node:path'
import { build } from 'vite'

/** Builds the raw anchors' worker into `<outDir>/raw/raw-worker.js` (with the engine's wasm beside it), same origin as the app. */
export async function buildRawWorker(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: join(outDir, 'raw'),
      emptyOutDir: true,
      assetsDir: '.',
      rollupOptions: { input: join(import.meta.dirname, 'rawWorker.ts'), output: { format: 'es', entryFileNames: 'raw-worker.js' } },
    },
  })
  return '/raw/raw-worker.js'
}

/**
 * In the page: a client of the raw worker at `url`, set as `window.tavemRaw(request)` answering the worker's value.
 * Passed to page.evaluate as text, so it runs in the page as it is.
 */
export const RAW_CLIENT = `(url) => {
  const worker = new Worker(url, { type: 'module' })
  const waiting = new Map()
  let next = 1
  worker.onmessage = (e) => {
    const w = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    if (e.data.ok) w.resolve(e.data.value)
    else w.reject(new Error(e.data.error))
  }
  window.tavemRaw = (request) => new Promise((resolve, reject) => {
    const id = next++
    waiting.set(id, { resolve, reject })
    worker.postMessage({ ...request, id })
  })
}`
