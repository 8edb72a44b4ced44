// Starts the identity provider and the synchroniser together, in this process.
import { createServer } from 'node:net'
import { startIdentityProvider, type IdentityProvider } from './idp/provider.ts'
import { startSynchroniser, type Synchroniser } from './sync/server.ts'
import type { DevstackSettings } from './settings.ts'

export interface Devstack {
  settings: DevstackSettings
  idp: IdentityProvider
  sync: Synchroniser
  close(): Promise<void>
}

export async function startDevstack(settings: DevstackSettings, options: { logRequests?: boolean } = {}): Promise<Devstack> {
  const idp = await startIdentityProvider(settings)
  let sync: Synchroniser
  // The provider is already listening at this point. If the synchroniser fails to start, the
  // caller gets no Devstack to close, so the provider is closed here before the error goes on.
  try {
    sync = await startSynchroniser(settings, { logRequests: options.logRequests })
  } catch (err) {
    await idp.close()
    throw err
  }
  return {
    settings, idp, sync,
    async close() {
      // allSettled waits for both and does not reject, so one failed close neither cuts the other
      // short nor reaches the caller.
      await Promise.allSettled([sync.close(), idp.close()])
    },
  }
}

/** A port free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 lets the system choose. The number is read before closing, while the server still has
    // an address.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}
