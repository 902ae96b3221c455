import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A database server of the wire protocol, for the tests of the data service.
    globalSetup: ['src/testing/db-server.setup.mjs'],
    // The property tests and the tests against the database server take a few seconds on a busy
    // or single-core machine; the default 5 s timed them out there.
    testTimeout: 20_000,
    // Each test file in a fresh page: without it, what one file leaves in the shared window
    // (timers, stubs, listeners) reaches the files run after it in the same worker, and the
    // order changes from one machine to the next.
    isolate: true,
    hookTimeout: 30_000,
  },
});
