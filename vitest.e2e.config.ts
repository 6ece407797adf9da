import { defineConfig } from 'vitest/config'

// Browser journeys: one chromium per file, files run one after another to keep the machine calm.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 120000,
  },
})
