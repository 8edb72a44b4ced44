import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Storage and server tests run under Node; component tests opt into happy-dom
// with a `// @vitest-environment happy-dom` first line.
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'devstack/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      hookTimeout: 30000,
      pool: 'forks',
    },
  }),
)
