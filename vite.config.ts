import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { tileRouteMatcher, tileUrlPattern } from './src/app/offline/tileCache.ts'
import { DEFAULT_OAUTH_URL, DEFAULT_TILE_ROAD_URL, DEFAULT_TILE_SATELLITE_URL, DEFAULT_URL_API } from './src/services/config.ts'
import { contentSecurityPolicyMeta, DEVICE_APP_ORIGINS, type SecurityPolicyOptions } from './devstack/securityHeaders.ts'

// On a device the native shell serves the files and sends no headers: each page carries the policy itself,
// right after its charset so it governs every script and style the page loads.
function policyInPages(policy: SecurityPolicyOptions): Plugin {
  const tag = contentSecurityPolicyMeta(policy)
  return {
    name: 'tavem-policy-in-pages',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        const charset = /<meta charset=[^>]*>/i
        if (!charset.test(html)) throw new Error(`${filename}: no <meta charset> to place the policy after`)
        return html.replace(charset, (m) => `${m}\n    ${tag}`)
      },
    },
  }
}

// The libraries the first screen runs, each in a chunk of its own: the browser parses a module script off the
// main thread, one thread per file, and the first screen waits for the largest file's parse. Only what the
// entry imports statically is grouped; a later screen's share of Quasar stays in that screen's chunk.
const STARTUP_LIBRARIES: [string, RegExp][] = [
  ['vue', /\/node_modules\/@vue\/.*\.m?js$/],
  ['quasar', /\/node_modules\/quasar\/.*\.m?js$/],
  ['vue-router', /\/node_modules\/(vue-router|pinia|@vue\/devtools-api)\/.*\.m?js$/],
]

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

function startupLibraryChunk(entry: string): (id: string, graph: ModuleGraph) => string | null {
  let fromEntry: Set<string> | undefined
  return (id, graph) => {
    const library = STARTUP_LIBRARIES.find(([, test]) => test.test(id))
    if (!library) return null
    if (!fromEntry) {
      const seen = new Set<string>()
      const visit = (module: string): void => {
        if (seen.has(module)) return
        seen.add(module)
        graph.getModuleInfo(module)?.importedIds.forEach(visit)
      }
      visit(entry)
      if (seen.size === 1) throw new Error(`start-up entry not in the module graph: ${entry}`)
      fromEntry = seen
    }
    return fromEntry.has(id) ? library[0] : null
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env }
  const tileTemplates = [env.TILE_ROAD_URL || DEFAULT_TILE_ROAD_URL, env.TILE_SATELLITE_URL || DEFAULT_TILE_SATELLITE_URL]
  const tiles = tileUrlPattern(tileTemplates)
  const device = mode === 'device'
  return {
    base: './',
    // The app's build-time configuration keys (URL_API, OAUTH_*, TILE_*, FOTO_*) are read from the environment as is.
    envPrefix: ['VITE_', 'URL_API', 'OAUTH_', 'TILE_', 'FOTO_'],
    plugins: [
      vue({ template: { transformAssetUrls } }),
      quasar(),
      device && policyInPages({ connect: [env.URL_API || DEFAULT_URL_API, env.OAUTH_URL || DEFAULT_OAUTH_URL], tiles: tileTemplates, appOrigins: DEVICE_APP_ORIGINS }),
      VitePWA({
        // Capacitor serves the files itself on a device: the offline shell is for the browser build only.
        disable: device,
        registerType: 'prompt',
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: 'Tavem',
          short_name: 'Tavem',
          description: 'Roteiros de campo: visitas às árvores registradas, sem internet',
          lang: 'pt-BR',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#00a65a',
          background_color: '#ffffff',
          icons: [
            { src: 'statics/images/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'statics/images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'statics/images/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Every file of the build: lazy chunks, the database worker, the SQLite wasm, the sign-in callback page,
          // images and icon fonts. The wasm alone is close to 1 MB.
          globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,jpg,ico,webmanifest,woff,woff2,ttf}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Hash routes need no fallback, and the sign-in popup's return to oidc-callback.html?code=… must reach
          // that page rather than index.html.
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          runtimeCaching: tiles
            ? [
                {
                  urlPattern: tileRouteMatcher(tiles),
                  handler: 'CacheFirst',
                  options: {
                    cacheName: 'tavem-tiles',
                    // Only readable (CORS) answers: opaque ones count heavily against the quota the database shares.
                    cacheableResponse: { statuses: [200] },
                    expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
                  },
                },
              ]
            : [],
        },
      }),
    ],
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      // The sign-in popup returns to its own small page, which must be bundled to run the OIDC callback.
      rollupOptions: {
        input: { main: 'index.html', 'oidc-callback': 'oidc-callback.html' },
        output: {
          codeSplitting: {
            // a library's chunk holds that library alone; what it imports stays in the chunks around it
            includeDependenciesRecursively: false,
            groups: [{ name: startupLibraryChunk(fileURLToPath(new URL('./src/main.ts', import.meta.url))), debugName: 'start-up libraries' }],
          },
        },
      },
    },
    server: { port: 8100, strictPort: true },
    preview: { port: 8100, strictPort: true },
  }
})
