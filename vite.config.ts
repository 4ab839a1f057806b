import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { HomePage } from './src/screens/homepage.ts';
import { DOCUMENT_POLICY } from './src/policy.js';
import { SCREENSHOTS } from './scripts/screenshots.js';
import { licenses } from './scripts/licenses.js';
import { releaseOf } from './scripts/release.js';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('./dist/', import.meta.url));
/** A file's SHA-256, to 64 bits: enough to tell deployments apart, and checkable by a worker. */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);

/** A precache entry as the plugin lists it, before the worker's own digests are added. */
type Entry = { url: string; revision: string | null; size: number };

/**
 * Gives every entry its file's SHA-256 as its revision, which the worker checks bytes against, even
 * where the name already says it. First the release goes into the document, for its page to tell
 * the worker; the document is hashed with it.
 */
function checkable(entries: Entry[]): Entry[] {
  const sum = (entry: Entry) => sha256(join(OUT, entry.url));
  const release = releaseOf(entries.map((entry) => ({ url: entry.url, sha: sum(entry) })));
  const document = join(OUT, 'index.html');
  const html = readFileSync(document, 'utf8');
  const root = /<html(?= )/;
  if (!root.test(html)) throw new Error('index.html has no <html> element to name its release on');
  writeFileSync(document, html.replace(root, `<html data-release="${release}"`));
  return entries.map((entry) => ({ ...entry, revision: sum(entry) }));
}

/**
 * Writes the app's policy into index.html. The dev server's client needs a little more: a blob
 * worker of its own, and markup it writes for its error overlay.
 */
function policy(): Plugin {
  const placeholder = '%APP_POLICY%';
  let dev = false;
  return {
    name: 'app-policy',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml(page) {
      if (!page.includes(placeholder)) throw new Error(`index.html has no ${placeholder} to fill`);
      const text = dev
        ? DOCUMENT_POLICY.replace("worker-src 'self'", "worker-src 'self' blob:").replace(
            /; require-trusted-types-for [^;]*; trusted-types [^;]*/,
            '',
          )
        : DOCUMENT_POLICY;
      return page.replace(placeholder, text);
    },
  };
}

/** Renders the home screen into index.html, so it shows without waiting for any script. */
function prerenderHome(): Plugin {
  const empty = `<${HomePage.tag}></${HomePage.tag}>`;
  return {
    name: 'prerender-home',
    transformIndexHtml(page) {
      if (!page.includes(empty)) throw new Error(`index.html has no ${empty} to render into`);
      const markup = new HomePage().createState().build();
      return page.replace(empty, `<${HomePage.tag}>${markup}</${HomePage.tag}>`);
    },
  };
}

/**
 * Vite wraps every dynamic import in a helper that preloads the imported chunk's CSS and
 * dependencies. With module preload off and no CSS in any chunk it does nothing, yet it would be a
 * good share of what a cold start loads; a plain call does the same. The build fails if a chunk
 * ever comes with CSS of its own, which the plain call would not load.
 */
function plainDynamicImports(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'plain-dynamic-imports',
    enforce: 'pre',
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load();' : null),
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !chunk.isEntry && chunk.viteMetadata?.importedCss.size) {
          throw new Error(`${chunk.fileName} imports CSS, which a plain dynamic import does not load`);
        }
      }
    },
  };
}

/**
 * Chrome compiles each function of a script the first time it is called, on the main thread: a
 * first tap, and a first back, would compile their own paths as they answer. The entry script's
 * functions all run at start or on those first taps and backs, so it asks to be compiled whole as
 * it loads, off the main thread where Chrome streams it. Other engines read a comment. Added to
 * the minified chunk, which keeps no comments of its own.
 */
function compiledWhole(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compiled-whole',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = hint + chunk.code;
    },
  };
}

/**
 * The worker's build asks for one file with an option the bundler has renamed, and warns on every
 * build; this asks for the same under the new name.
 */
function oneWorkerFile(): Plugin {
  return {
    name: 'one-worker-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || output.inlineDynamicImports === undefined) return;
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    },
  };
}

export default defineConfig({
  base: './',
  build: { modulePreload: false },
  plugins: [
    // Should the app ever bundle a package, its licence goes with it.
    licenses('licenses.txt'),
    plainDynamicImports(),
    compiledWhole(),
    policy(),
    prerenderHome(),
    VitePWA({
      // The app registers the worker itself, once the home screen is shown.
      injectRegister: false,
      manifest: {
        id: './',
        start_url: './',
        scope: './',
        name: 'Demo App',
        short_name: 'Demo App',
        description:
          'The personalities popularly told of the four blood types, A, B, AB and O: a page each, offline.',
        display: 'standalone',
        theme_color: '#ffffff',
        background_color: '#fef7ff',
        lang: 'en-US',
        dir: 'ltr',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Chrome's install dialog shows these, with the description, instead of its bare one.
        screenshots: SCREENSHOTS,
        // Launched again, the app comes back to its window rather than opening a second one.
        launch_handler: { client_mode: 'focus-existing' },
      },
      // The worker is src/worker/sw.ts: the precache, its route, and a mending step of its own.
      strategies: 'injectManifest',
      // The icons are in the build's own list already, with revisions the worker can check.
      includeManifestIcons: false,
      srcDir: 'src/worker',
      // The plugin lists the web manifest with a digest of its own, which the worker cannot check;
      // the glob lists it instead.
      integration: {
        // A second pass finds what the first one's folding opened up, some 30 bytes of gzip.
        configureCustomSWViteBuild: (config) => {
          config.build = { ...config.build, terserOptions: { compress: { passes: 2 } } };
        },
        beforeBuildServiceWorker: ({ injectManifest, manifestFilename }) => {
          injectManifest.additionalManifestEntries = (injectManifest.additionalManifestEntries ?? []).filter(
            (entry) => (typeof entry === 'string' ? entry : entry.url) !== manifestFilename,
          );
        },
      },
      filename: 'sw.ts',
      injectManifest: {
        // Terser packs the worker's runtime a good share smaller than the default minifier.
        minify: 'terser',
        // The worker bundles Workbox, whose licence travels with it.
        buildPlugins: { vite: [licenses('sw.licenses.txt'), oneWorkerFile()] },
        // The web manifest as written, so that it is checked like every other file.
        globPatterns: ['**/*.{html,js,css,jpg,png,webmanifest}'],
        // Only the install dialog shows them, online: the app itself never does.
        globIgnores: ['screenshots/**'],
        manifestTransforms: [(entries) => ({ manifest: checkable(entries), warnings: [] })],
      },
    }),
  ],
});
