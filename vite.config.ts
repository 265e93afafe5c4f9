import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, posix, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { appInputsDigest, STAMP_FILE } from './scripts/app_inputs.ts';
import { contentSecurityPolicy } from './server/src/security_headers.ts';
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

/**
 * Writes the content security policy into the page, so that it holds on any static host: the
 * reference server's policy, with the origin of the server the build is for (when that is
 * not the page's own) among the addresses the page may connect to.
 */
function pagePolicy(serverUrl: string): Plugin {
  const connectTo = serverUrl ? [new URL(serverUrl).origin] : [];
  return {
    name: 'velar-page-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(connectTo, { inPage: true }),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The files of the IndexedDB store's SQLite build: its loader chunk and its wasm file. */
const FALLBACK_STORE_FILE = /(^|\/)(idb_loader|wa-sqlite-async)-[^/]*\.(js|wasm)$/;

/** A file of the service worker's list, as it checks each before keeping it. */
interface ListedFile {
  path: string;
  size: number;
  sha256: string;
}

function listed(path: string, bytes: Uint8Array): ListedFile {
  return { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * The service worker's own code, bundled into one classic script (a service worker that is a
 * module is not yet run by every browser the app serves).
 */
async function bundleServiceWorker(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: {
        entry: join(import.meta.dirname, 'app/sw/service_worker.ts'),
        formats: ['iife'],
        name: 'velarServiceWorker',
        fileName: () => 'sw.js',
      },
    },
  });
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('The service worker was not bundled');
  return chunk.code;
}

/**
 * Writes the service worker, with the list of every file the app needs to start offline,
 * each with its size and SHA-256 as written (the worker keeps a version only when every file
 * arrives so), and a build id that changes whenever any of those files does.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  let outDir = '';
  return {
    name: 'velar-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
    },
    // From the files as written, before their compressed copies are made.
    writeBundle: {
      order: 'pre',
      sequential: true,
      async handler(_options, bundle) {
        const everyBuilt = Object.keys(bundle).filter(
          // Browsers that run service workers read woff2; the older woff copies are never fetched.
          (name) => !name.endsWith('.map') && !name.endsWith('.woff') && name !== 'sw.js',
        );
        // The IndexedDB store's SQLite build is kept only by the browsers that use it.
        const fallbackNames = everyBuilt.filter((name) => FALLBACK_STORE_FILE.test(name)).sort();
        const built = everyBuilt.filter((name) => !fallbackNames.includes(name));
        const fromPublic = readdirSync(publicDir).filter((name) => !name.startsWith('.'));
        const names = [...new Set(['index.html', ...built, ...fromPublic])].sort();
        const read = (name: string): ListedFile => listed(name, readFileSync(join(outDir, name)));
        const files = names.map(read);
        const fallback = fallbackNames.map(read);
        const hash = createHash('sha256');
        for (const file of [...files, ...fallback]) hash.update(`${file.path} ${file.sha256}\n`);
        const code = await bundleServiceWorker();
        writeFileSync(
          join(outDir, 'sw.js'),
          code
            .replace(/__PRECACHE_MANIFEST__/g, JSON.stringify(files))
            .replace(/__FALLBACK_FILES__/g, JSON.stringify(fallback))
            .replace(/__BUILD_ID__/g, JSON.stringify(hash.digest('hex').slice(0, 16))),
        );
      },
    },
  };
}

/** The module the login screen fetches ahead, without running it, for the home screen. */
const HOME_MODULE = '/app/src/ui/pages/home_page.tsx';
/** What `__HOME_FILES__` reads in a build until the chunks are known; see `homeFiles`. */
const HOME_FILES_PLACEHOLDER = 'globalThis.__VELAR_HOME_FILES__';

/**
 * Writes into the app's code the files of the home screen's chunk that a start has not
 * loaded already (the chunk itself and the chunks it imports, not the entry's), each relative
 * to the chunk that reads the list (`__HOME_FILES__`): the login screen preloads them as
 * modules, so that they are fetched and ready while the user types and run only once home
 * is shown. The chunk graph exists only once the bundle is made, so the list is written in
 * then, as Vite writes in the preloads of its own dynamic imports.
 */
function homeFiles(): Plugin {
  return {
    name: 'velar-home-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (item): item is Rollup.OutputChunk => item.type === 'chunk',
      );
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const reach = (start: readonly string[]): Set<string> => {
        const seen = new Set<string>();
        const visit = (name: string): void => {
          if (seen.has(name)) return;
          seen.add(name);
          for (const imported of byName.get(name)?.imports ?? []) visit(imported);
        };
        start.forEach(visit);
        return seen;
      };
      const home = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(HOME_MODULE));
      if (!home) throw new Error(`No chunk for ${HOME_MODULE}`);
      const started = reach(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName));
      const files = [...reach([home.fileName])].filter((name) => !started.has(name));
      let written = 0;
      for (const chunk of chunks) {
        if (!chunk.code.includes(HOME_FILES_PLACEHOLDER)) continue;
        const relative = files.map((name) => `./${posix.relative(dirname(chunk.fileName), name)}`);
        chunk.code = chunk.code.replaceAll(HOME_FILES_PLACEHOLDER, JSON.stringify(relative));
        written++;
      }
      if (written === 0) throw new Error(`${HOME_FILES_PLACEHOLDER} is in no chunk`);
    },
  };
}

/** The files that compress: text, and the SQLite engine's WebAssembly. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|wasm)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the
 * build, at the strongest settings: they are made once and sent many times. A server that
 * serves precompressed files (the reference server does; see the README for others) sends
 * the copy the browser's Accept-Encoding asks for.
 */
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipIt = promisify(gzip);
  return {
    name: 'velar-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      const files = entries
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const source = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(source, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
            gzipIt(source, { level: zlibConstants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

export default defineConfig(({ command, mode }) => {
  return {
    root: join(import.meta.dirname, 'app'),
    base: './',
    publicDir: 'public',
    define: {
      // The version is package.json's; the browser tests build their next version with
      // VELAR_APP_VERSION, to update to.
      __APP_VERSION__: JSON.stringify(process.env.VELAR_APP_VERSION ?? packageJson.version),
      // Empty means "the origin that served the app".
      __VELAR_SERVER_URL__: JSON.stringify(process.env.VELAR_SERVER_URL ?? ''),
      __VELAR_MAKER_URL__: JSON.stringify(process.env.VELAR_MAKER_URL ?? 'tallix.example'),
      // The browser tests build with hooks that let them open dialogs and routes directly.
      __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
      // The development server loads each module on demand: it has no chunks to preload.
      __HOME_FILES__: command === 'build' ? HOME_FILES_PLACEHOLDER : '[]',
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
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@journeyapps/wa-sqlite'] },
    // The database worker is a module worker.
    worker: { format: 'es' },
    // The page's policy and the home screen's files are written in before the service worker
    // lists and hashes the files.
    plugins: [
      pagePolicy(process.env.VELAR_SERVER_URL ?? ''),
      homeFiles(),
      serviceWorker(),
      precompress(),
      buildStamp(mode),
    ],
  };
});
