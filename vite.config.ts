/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { testAdsOutsideRelease } from './tools/test_ads.ts';
import { preloadStart } from './tools/start_preload.ts';
import { eagerCompile } from './tools/eager_compile.ts';
import { sqliteWorkerEarly } from './tools/sqlite_worker_early.ts';

// The flavour entry is chosen at build time; see tools/build.mjs.

export default defineConfig({
  plugins: [react(), testAdsOutsideRelease(), preloadStart(), eagerCompile(), sqliteWorkerEarly()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    // Builds (dist/, the end-to-end runs' dist-e2e*/, the copy `cap sync` puts into
    // android/) hold an index.html; watched, every build reloaded the open dev page.
    watch: { ignored: ['**/dist/**', '**/dist-e2e*/**', '**/android/**'] },
    // OPFS (the persistent SQLite file) needs cross-origin isolation only for the
    // async VFS; the SAH pool works without it, so no COOP/COEP headers are set.
  },
  // The start budget is measured gzipped by the benchmarks (bench/ui.bench.ts); Vite's raw-size warning is noise here.
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1000,
    // The start evaluates the app's code in parts (src/start/app_stages.ts).
    // Without this a module placed in a chunk with others runs when that chunk
    // loads, so the bundler's grouping, not the parts, would decide what runs
    // in which task; with it every module runs when the first importer needs it.
    rolldownOptions: { output: { strictExecutionOrder: true } },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    setupFiles: ['src/test_support/setup.ts'],
    // Bounds for a test that hangs, not waits: on a machine busy with other work
    // the heavy cases (tens of thousands of rows, builds) take several times longer.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
