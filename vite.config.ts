import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
})
