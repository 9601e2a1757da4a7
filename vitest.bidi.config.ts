import { defineConfig } from 'vitest/config';

/** The Web Bluetooth path in Chromium's own Bluetooth stack, emulated over WebDriver BiDi (Debian's chromium and chromium-driver). */
export default defineConfig({
  test: {
    include: ['e2e-bidi/**/*.bidi.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
