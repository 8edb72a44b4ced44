import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { parseJson } from '../storage/json.ts'
import { messageOf } from '../errorMessage.ts'

/** Reads JSON answers losslessly: 17-digit record keys arrive as exact decimal text, never rounded. */
export function readResponseBody(data: unknown): unknown {
  if (typeof data !== 'string' || data.trim() === '') return data
  try {
    return parseJson(data)
  } catch (error) {
    // Not JSON (an HTML error page, plain text): hand it over as text, as axios does by default.
    console.debug('Response body is not JSON:', messageOf(error))
    return data
  }
}

/** The one HTTP client of the app. */
export const http: AxiosInstance = axios.create({
  transformResponse: [readResponseBody],
})

export function setHttpBaseUrl(baseURL: string, client: AxiosInstance = http): void {
  client.defaults.baseURL = baseURL
}

export interface TokenSource {
  readonly accessToken: string
}

/**
 * The bearer header goes only to requests bound for the synchroniser's origin (URL_API): the token is
 * never handed to another host, such as a map tile server. No token means no header at all.
 */
export function installAuthorizationHeader(session: TokenSource, apiUrl: string, client: AxiosInstance = http): number {
  const apiOrigin = new URL(apiUrl).origin
  return client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const token = session.accessToken
    if (!token) return config
    const target = new URL(client.getUri(config), apiUrl)
    if (target.origin !== apiOrigin) return config
    config.headers.set('Authorization', 'Bearer ' + token)
    return config
  })
}
