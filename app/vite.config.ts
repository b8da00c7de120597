import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/shell/settings.ts';

/**
 * Chromium's explicit compile hint on the start-up chunk: nearly all of its functions run while the first
 * screen is built, so V8 compiles them in the background with the download instead of one by one on the
 * main thread at first call. V8 reads the comment on the file's first line only, so it goes in after Vite
 * has put its own lines at the top.
 */
export function compileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'vantra-compile-hint',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

/**
 * Two Ionic modules that the login's components take one small piece of would otherwise bring into the first
 * download every piece that any later screen uses: the bundler keeps a module whole, in the first chunk that
 * imports it. ion-content takes a pure helper from Ionic's overlay module (alerts, the spinner, modals,
 * popovers) and ion-input two icons from its icon module. Each of the two imports gets a copy of its own, of
 * which only that piece remains (Ionic's modules are free of effects here); the module itself, with all its
 * state, exists once, in the chunks of the screens that present overlays and icons. The pairs are named by
 * Ionic's file names: a build of another Ionic version without them fails, so that they are looked at again.
 */
export function ionicFirstDownload(): Plugin {
  const copies: Record<string, string> = {
    // ion-content's implementation: the overlay module's modal-height helper.
    'p-DWe-YApm.js': './p-DftucGJR.js',
    // ion-input: the clear button's icons.
    'ion-input.js': './p-LpMHEu3v.js',
  };
  const seen = new Set<string>();
  const suffix = '?first-download';
  return {
    name: 'vantra-ionic-first-download',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined || !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(importer)) return null;
      const file = importer.split(/[\\/]/).pop()?.split('?')[0] ?? '';
      if (copies[file] !== source) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved === null) return null;
      seen.add(file);
      return { ...resolved, id: resolved.id + suffix };
    },
    buildEnd(error) {
      if (error !== undefined) return;
      const missing = Object.keys(copies).filter((f) => !seen.has(f));
      if (missing.length > 0)
        this.error(`Ionic's ${missing.join(', ')} no longer import what ionicFirstDownload copies`);
    },
  };
}

/** The header red of the light theme (`--ion-color-primary` in src/theme.css). */
const THEME_COLOUR = '#c12828';

const IONIC_PACKAGES = /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/;

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  return {
    plugins: [
      react(),
      compileHint(),
      ionicFirstDownload(),
      VitePWA({
        // The app registers the worker itself, after the first screen, and asks before taking a new version.
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          name: 'Vantra App',
          short_name: 'Vantra',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          theme_color: THEME_COLOUR,
          background_color: '#ffffff',
          icons: [
            { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The whole app, the barcode decoder's WebAssembly included, so it starts and scans with no network.
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff2}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          // The service answers its own paths; a page address never reaches it.
          navigateFallbackDenylist: [/^\/api\//],
          // API replies are never cached: stale stock or a stale session would be worse than none.
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    define: {
      __VANTRA_SETTINGS__: JSON.stringify(settings),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          // Ionic's packages declare side effects everywhere, so without this every component ships with the
          // login page. Their stylesheets must stay.
          // A rule list leaves unmatched modules to a default that drops Ionic's effects nowhere; a function
          // states the rule for every module.
          moduleSideEffects: (id: string) => id.endsWith('.css') || !IONIC_PACKAGES.test(id),
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
      environment: 'node',
      restoreMocks: true,
      setupFiles: ['src/testing/setup.ts'],
    },
  };
});
