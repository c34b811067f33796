import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // A fixed origin so modules that read the build settings load outside a build.
    env: { VITE_SERVICE_ORIGIN: 'https://shop.test' },
  },
})
