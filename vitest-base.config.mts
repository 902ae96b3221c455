import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A database server of the wire protocol, for the tests of the data service.
    globalSetup: ['src/testing/db-server.setup.mjs'],
  },
});
