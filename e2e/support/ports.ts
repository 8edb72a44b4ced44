// The end-to-end ports: the app build on the base, the identity provider on base+1, the synchroniser on base+2.
export const E2E_PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 8200)

export interface DevstackAddresses {
  /** Origin of the test build, e.g. http://localhost:8200 */
  app: string
  /** OAUTH_URL of the test build. */
  idp: string
  issuer: string
  /** URL_API of the test build, ending in /sincronizador. */
  sync: string
  realm: string
  clientId: string
}

export function devstackAddresses(base = E2E_PORT_BASE): DevstackAddresses {
  const idp = `http://localhost:${base + 1}`
  return {
    app: `http://localhost:${base}`,
    idp,
    issuer: `${idp}/realms/varnel`,
    sync: `http://localhost:${base + 2}/sincronizador`,
    realm: 'varnel',
    clientId: 'tavem-app',
  }
}
