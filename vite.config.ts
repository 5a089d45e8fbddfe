import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { iconsOneByOne } from './scripts/icons-one-by-one';
import { toolkitDarkScheme } from './scripts/toolkit-dark-scheme';

// The client is a plain static bundle: the host serves dist/client to its main window and
// injects the session values and the bridge address before the first script runs. Relative
// asset paths keep the bundle working whatever address the host serves it from.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: './',
  plugins: [vue(), toolkitDarkScheme(), iconsOneByOne()],
  // The catalog's texts are plain and looked up in composition mode only: the translation
  // library's message compiler, its legacy interface and its global components stay out.
  define: { __VUE_I18N_FULL_INSTALL__: false, __VUE_I18N_LEGACY_API__: false, __INTLIFY_DROP_MESSAGE_COMPILER__: true, __INTLIFY_PROD_DEVTOOLS__: false },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    // Read from the local disk by the host's own window: large chunks cost little here.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      output: {
        // The profile editor and its tables (fonts, languages, time zones) load with the first
        // page that holds it, apart from that page's own code.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: 'profile-editor', test: /client[\\/]profiles[\\/]editor[\\/]/ }] },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
