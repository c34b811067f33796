import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One service and one browser per file; files run one after another so figures and screenshots stay calm.
    fileParallelism: false,
  },
})
