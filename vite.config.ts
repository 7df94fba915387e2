import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantIconFont } from './scripts/vant-icon-font.ts';
import { SHARED_CHUNK, sharedChunkName } from './scripts/shared-chunk.ts';

const sharedName = sharedChunkName('/src/pages/launch/index.vue');

// Two entries: the app and the second page engine for the natively rendered routes.
export default defineConfig(({ mode }) => ({
  // Every component uses setup(); without the Options API the runtime on the first screen is smaller.
  plugins: [vue({ features: { optionsAPI: false } }), vantIconFont()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The local stand-ins, loaded only by the entry's stand-in switch (src/entry-setup.ts).
      '@stand-ins': fileURLToPath(new URL('./dev', import.meta.url)),
    },
  },
  define: {
    // The browser-test handle on window exists only outside production builds.
    __QY_TEST_HANDLE__: JSON.stringify(mode !== 'production'),
  },
  build: {
    modulePreload: false,
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2020',
    // Pictures stay files: an inlined SVG is parsed into its own document each time a page shows it,
    // all within the task that renders the page, where a file is parsed once as it arrives.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        native: fileURLToPath(new URL('./native.html', import.meta.url)),
      },
      output: {
        // The pages' small common modules in one file (see scripts/shared-chunk.ts).
        codeSplitting: {
          groups: [{ name: (id, ctx) => sharedName(id, (m) => ctx.getModuleInfo(m)), debugName: SHARED_CHUNK, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  optimizeDeps: {
    include: ['vue', 'vant', '@capacitor/core'],
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // The watch link's long recordings and the page tests run for seconds when the machine is busy
    // with the other test files; the default 5 s would fail them for the load, not for a fault.
    testTimeout: 30_000,
  },
}));
