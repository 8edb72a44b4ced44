import axios, { AxiosError, getAdapter, type AxiosAdapter, type AxiosInstance, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios'
import { parseJson } from '../core/json.ts'
import { messageOf } from '../errorMessage.ts'
import { authorizationHeader, type TokenSource } from './authorizationHeader.ts'
import { sharedClientMade } from './httpSetup.ts'

export type { TokenSource }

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

/**
 * A request fails when no answer has started, and no byte has moved either way, for this long. Not a cap on
 * the whole request: a 25 MB package or a photo on a slow link keeps going as long as bytes keep flowing.
 */
export const HTTP_STALL_LIMIT_MS = 30_000

let stallLimitMs = HTTP_STALL_LIMIT_MS

/** Test builds only: end-to-end tests shorten the wait for a server that never answers (keep it above 1 s:
 * axios reports progress at most three times a second). */
export function setHttpStallLimit(ms: number): void {
  stallLimitMs = ms
}

function segundos(ms: number): string {
  return `${String(ms / 1000).replace('.', ',')} s`
}

/** A request given up because the server stayed silent; its message completes "Falha no envio: …". */
export class HttpStallError extends AxiosError {
  readonly limitMs: number
  constructor(limitMs: number, config?: InternalAxiosRequestConfig, request?: unknown) {
    super(`o servidor não respondeu em ${segundos(limitMs)}`, AxiosError.ETIMEDOUT, config, request)
    this.name = 'HttpStallError'
    this.limitMs = limitMs
  }
}

export function isHttpStall(error: unknown): error is HttpStallError {
  return error instanceof HttpStallError
}

/**
 * A request that got no answer at all (refused, dropped, timed out, stalled): the network failed, not the
 * server. A connection the device reports as up can still carry nothing (a Wi-Fi without a way out).
 */
export function isNoAnswer(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response && error.code !== AxiosError.ERR_CANCELED
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The answer is a short acknowledgement: the stall limit waits for all of it from the last byte sent instead
     * of following its bytes as they arrive, which spares each request a progress stream (Node's adapter pipes
     * every answer through one while a download listener is set).
     */
    respostaCurta?: boolean
  }
}

/** Text up to this length (at most 48 kB) is sent whole within moments even on a slow link. */
const CORPO_CURTO = 16 * 1024

function corpoCurto(data: unknown): boolean {
  return typeof data === 'string' && data.length <= CORPO_CURTO
}

/**
 * Wraps an adapter so a request is aborted once it has been silent for the stall limit; every byte sent or
 * received restarts the wait (a short body or a short answer is awaited whole). A caller's own abort signal still
 * works and keeps its own error.
 */
export function withStallLimit(next: AxiosAdapter, limitMs: () => number = () => stallLimitMs): AxiosAdapter {
  return async (config) => {
    const limit = limitMs()
    const controller = new AbortController()
    const outer = config.signal as AbortSignal | undefined
    const forwardAbort = (): void => controller.abort(outer?.reason)
    if (outer?.aborted) forwardAbort()
    else outer?.addEventListener?.('abort', forwardAbort, { once: true })
    let stalled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = (): void => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        stalled = true
        controller.abort()
      }, limit)
    }
    const onDownload = config.onDownloadProgress
    const onUpload = config.onUploadProgress
    const guarded: InternalAxiosRequestConfig = { ...config, signal: controller.signal }
    if (!config.respostaCurta || onDownload) {
      guarded.onDownloadProgress = (e: AxiosProgressEvent) => {
        arm()
        onDownload?.(e)
      }
    }
    // An upload listener makes a browser request non-simple, so only a request with a body gets one; a short
    // text body leaves in one write, and following it would only cost a progress stream.
    if ((config.data !== undefined && !corpoCurto(config.data)) || onUpload) {
      guarded.onUploadProgress = (e: AxiosProgressEvent) => {
        arm()
        onUpload?.(e)
      }
    }
    arm()
    try {
      return await next(guarded)
    } catch (error) {
      if (stalled) throw new HttpStallError(limit, config, (error as { request?: unknown }).request)
      throw error
    } finally {
      clearTimeout(timer)
      outer?.removeEventListener?.('abort', forwardAbort)
    }
  }
}

// Picked on the first request: picking probes the browser's fetch support, which start-up need not wait for.
let platformAdapter: AxiosAdapter | undefined
const adapter: AxiosAdapter = (config) => (platformAdapter ??= withStallLimit(getAdapter(axios.defaults.adapter)))(config)

/** The one HTTP client of the app. */
export const http: AxiosInstance = axios.create({
  transformResponse: [readResponseBody],
  adapter,
})

sharedClientMade(http)

export function setHttpBaseUrl(baseURL: string, client: AxiosInstance = http): void {
  client.defaults.baseURL = baseURL
}

/** Puts the bearer header on the client's requests to the synchroniser (see `authorizationHeader`). */
export function installAuthorizationHeader(
  session: TokenSource,
  apiUrl: string,
  client: AxiosInstance = http,
  pageUrl: string | undefined = globalThis.location?.href,
): number {
  return authorizationHeader(session, apiUrl, pageUrl)(client)
}
