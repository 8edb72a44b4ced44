// The raw anchor's parse and build in a dedicated worker, off the throttled page, as the app reads its package in
// its database worker: the package's bytes come in (transferred), the rows' literal statements go back.
import { rawStatements } from './rawStatements.ts'

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  self.postMessage(rawStatements(JSON.parse(new TextDecoder().decode(event.data))))
}
