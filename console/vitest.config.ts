import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The console's own layer, in a browser-like page without a browser.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
})
