// Build of the app, and the test projects: unit (Node), stress (the host's heavy tests, one at a time) and e2e
// (the system's Chromium).
import { defineConfig } from 'vitest/config';
import solid from 'vite-plugin-solid';
import { buildSettings, writeBuildSettings } from './build_settings.ts';

export default defineConfig({
  plugins: [solid(), writeBuildSettings()],
  define: { __RUO_SHORT_LINK_HOST__: JSON.stringify(buildSettings.shortLinkHost) },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    manifest: true,
    // hls.js is one lazily loaded chunk of about 580 kB; the bundle budget step watches sizes instead.
    chunkSizeWarningLimit: 700,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.ts',
            'demo-service/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
        // A short-link host to refuse, so the backdrop rule is exercised whatever the build sets.
        define: { __RUO_SHORT_LINK_HOST__: JSON.stringify('short.link.example') },
        resolve: { conditions: ['browser', 'development'] },
      },
      {
        // The host's heavy tests (load, kill and restart) time and measure processes: one file at a time,
        // so the other tests do not take their machine.
        extends: true,
        test: {
          name: 'stress',
          include: ['host/**/*.stress.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/support/global_setup.ts'],
        },
      },
    ],
  },
});
