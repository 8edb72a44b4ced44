// A plain HTTP server on both loopback addresses: "localhost" may resolve to either, and the stack
// must never be reachable from outside the machine.
import http, { type RequestListener } from 'node:http'

export interface LoopbackServer {
  port: number
  close(): Promise<void>
}

function listenOne(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as { port: number }).port)
    })
  })
}

export async function listenLoopback(port: number, handler: RequestListener): Promise<LoopbackServer> {
  const v4 = http.createServer(handler)
  const bound = await listenOne(v4, port, '127.0.0.1')
  const servers = [v4]
  const v6 = http.createServer(handler)
  try {
    await listenOne(v6, bound, '::1')
    servers.push(v6)
  } catch (err) {
    console.warn(`no IPv6 loopback for port ${bound}:`, err instanceof Error ? err.message : err)
  }
  return {
    port: bound,
    async close() {
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => {
        s.closeAllConnections()
        s.close(() => resolve())
      })))
    },
  }
}
