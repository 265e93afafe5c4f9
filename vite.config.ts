import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { appInputsDigest, STAMP_FILE } from './scripts/app_inputs.ts';
import packageJson from './package.json' with { type: 'json' };

/** Writes the digest of the build's inputs beside the output, for `npm start`'s staleness check. */
function buildStamp(mode: string): Plugin {
  let outDir = '';
  return {
    name: 'velar-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeFileSync(join(outDir, STAMP_FILE), appInputsDigest(mode));
    },
  };
}

export default defineConfig(({ mode }) => {
  return {
    root: join(import.meta.dirname, 'app'),
    base: './',
    publicDir: 'public',
    define: {
      __APP_VERSION__: JSON.stringify(packageJson.version),
      // Empty means "the origin that served the app".
      __VELAR_SERVER_URL__: JSON.stringify(process.env.VELAR_SERVER_URL ?? ''),
      __VELAR_MAKER_URL__: JSON.stringify(process.env.VELAR_MAKER_URL ?? 'tallix.example'),
      // The browser tests build with hooks that let them open dialogs and routes directly.
      __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
    },
    build: {
      outDir: join(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1000,
      rollupOptions: {
        onwarn(warning, warn) {
          // The UI library marks its modules "use client", which means nothing in a plain SPA.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
    // The SQLite engine finds its .wasm file beside its own module; pre-bundling would move
    // the module away from it (and makes the dev server reload on the first visit).
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // The database worker is a module worker.
    worker: { format: 'es' },
    plugins: [buildStamp(mode)],
  };
});
