import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { platformZone } from './service/src/core/dates'

// The tests keep the platform's clock, as the merchant's phone does: a day computed in a test is the service's
// day whatever the zone of the machine running them (the tests of another host's zone set it themselves).
process.env.TZ = platformZone()

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    // View tests mount UI-kit components, whose modules import their own style sheets.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
