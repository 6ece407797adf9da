import { defineConfig } from 'vitest/config'
import { platformZone } from './service/src/core/dates'

// The tests keep the platform's clock, as the merchant's phone does: a day computed in a test is the service's
// day whatever the zone of the machine running them (the tests of another host's zone set it themselves).
process.env.TZ = platformZone()

// Browser journeys: one chromium per file, files run one after another to keep the machine calm.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 120000,
    // Every read of the page is retried until what it checks shows; a busy machine may take its time.
    expect: { poll: { timeout: 20000 } },
  },
})
