import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios'

export interface TokenSource {
  readonly accessToken: string
}

/**
 * The bearer header goes only to requests bound for the synchroniser's origin (URL_API): the token is
 * never handed to another host, such as a map tile server. No token means no header at all. The address is
 * read at once, so a bad URL_API fails the boot step that asks for the header, not the first request.
 */
export function authorizationHeader(session: TokenSource, apiUrl: string, pageUrl: string | undefined = globalThis.location?.href): (client: AxiosInstance) => number {
  // A relative URL_API ("/sincronizador", app and synchroniser on one host) is an address on the page's own origin.
  const api = new URL(apiUrl, pageUrl)
  return (client) =>
    client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      const token = session.accessToken
      if (!token) return config
      const target = new URL(client.getUri(config), api)
      if (target.origin !== api.origin) return config
      config.headers.set('Authorization', 'Bearer ' + token)
      return config
    })
}
