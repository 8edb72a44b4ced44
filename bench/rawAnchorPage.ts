// The raw anchor as a page script for the Chromium bench: the package's bytes handed to a plain worker that runs
// JSON.parse and builds the same rows' literal statements.
let worker: Worker | undefined

;(window as unknown as { tavemRawStatements: (bytes: ArrayBuffer) => Promise<string[]> }).tavemRawStatements = (bytes) => {
  worker ??= new Worker('/raw-anchor-worker.js')
  const w = worker
  return new Promise((resolve, reject) => {
    w.onmessage = (event: MessageEvent<string[]>) => resolve(event.data)
    w.onerror = (event) => reject(new Error(`raw anchor worker: ${event.message}`))
    w.postMessage(bytes, [bytes])
  })
}
