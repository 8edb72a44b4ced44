import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

export default defineConfig({
  base: './',
  // The app's build-time configuration keys (URL_API, OAUTH_*, TILE_*) are read from the environment as is.
  envPrefix: ['VITE_', 'URL_API', 'OAUTH_', 'TILE_'],
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The sign-in popup returns to its own small page, which must be bundled to run the OIDC callback.
    rollupOptions: { input: { main: 'index.html', 'oidc-callback': 'oidc-callback.html' } },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
})
