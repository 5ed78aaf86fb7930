import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Node 20 gives JSON revivers the source text of numbers only behind this flag, which
    // browsers have by default: the app's JSON decoding runs here as it does there.
    execArgv: ['--harmony-json-parse-with-source'],
    server: {
      deps: { inline: ['@material/material-color-utilities'] },
    },
  },
});
