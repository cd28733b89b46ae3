import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const brotli = promisify(brotliCompress);
const gzipper = promisify(gzip);

// The stand-in server sends the .br or .gz beside a file to browsers that accept it:
// compressed once here, at the strongest levels, instead of at every request.
function precompression(): Plugin {
  return {
    name: 'velora-precompression',
    apply: 'build',
    async writeBundle({ dir }, bundle) {
      const dossier = dir ?? 'dist';
      const fichiers = Object.keys(bundle).filter((nom) => /\.(js|css|html|svg)$/.test(nom));
      await Promise.all(
        fichiers.map(async (nom) => {
          const octets = await readFile(join(dossier, nom));
          const [br, gz] = await Promise.all([
            brotli(octets, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: octets.length,
              },
            }),
            gzipper(octets, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([
            writeFile(join(dossier, `${nom}.br`), br),
            writeFile(join(dossier, `${nom}.gz`), gz),
          ]);
        }),
      );
    },
  };
}

// `ionicons/icons` is one module of every icon: shared by the entry (the tab bar)
// and the screens, all the icons any screen draws would land in the first
// download. In the build it becomes a facade over one module per icon, so each
// icon goes with the chunk that draws it.
function iconesParModule(): Plugin {
  const PREFIXE = '\0icone:';
  return {
    name: 'velora-icones-par-module',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === 'ionicons/icons') return `${PREFIXE}*`;
      return id.startsWith(PREFIXE) ? id : undefined;
    },
    async load(id) {
      if (!id.startsWith(PREFIXE)) return undefined;
      const icones = (await import('ionicons/icons')) as unknown as Record<string, string>;
      const nom = id.slice(PREFIXE.length);
      const code =
        nom === '*'
          ? Object.keys(icones)
              .map((n) => `export { default as ${n} } from ${JSON.stringify(PREFIXE + n)};`)
              .join('\n')
          : `export default ${JSON.stringify(icones[nom])};`;
      return { code, moduleSideEffects: false };
    },
  };
}

// Ionic's per-component modules are pure registrations: telling Rolldown so
// halves the shipped JS of an Ionic app.
export const treeshakeIonic = {
  moduleSideEffects: (id: string) =>
    /@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id) ? false : undefined,
};

// `@lit/react` under Ionic's React wrappers has a server build that never
// fires `onIonInput`: resolve the browser build everywhere, tests included.
export const conditionsNavigateur = ['browser', 'module', 'development|production'];

// The pages a link opens are the server's, and their address is a secret:
// the service worker leaves them, like the API, to the network.
const HORS_APPLICATION = [/^\/api(\/|$)/, /^\/(depot|mandat|suivi|invitation)(\/|$)/];

/**
 * The browser build installs and starts off line: its shell is precached, file
 * by file under its revision. A new build waits in the background and takes
 * over at the next start (src/services/service_worker.ts), never mid-use. On a
 * phone the app's files are local already and nothing registers it.
 */
function applicationInstallable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The glob below takes the icons and the favicon already.
    includeManifestIcons: false,
    manifest: {
      name: 'Velora',
      short_name: 'Velora',
      description: 'Les dossiers d’immatriculation de l’agence et de ses clients',
      lang: 'fr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0B1F44',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icones/icone-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icones/icone-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/icones/icone-masquable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // Hashed names are their own revision; the rest gets one from its content.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: HORS_APPLICATION,
      cleanupOutdatedCaches: true,
      // The new worker waits for the next start instead of replacing files under a running app.
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}

// The browser build has no application information: it shows the version it was built from.
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), iconesParModule(), precompression(), applicationInstallable()],
  define: {
    'import.meta.env.VITE_HARNAIS_TEST': JSON.stringify(process.env.VITE_HARNAIS_TEST ?? ''),
    'import.meta.env.VITE_VERSION': JSON.stringify(version),
  },
  resolve: { conditions: conditionsNavigateur },
  ssr: { resolve: { conditions: conditionsNavigateur } },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { treeshake: treeshakeIonic },
    // The entry holds React DOM and Ionic's core, about 600 kB once minified: an
    // empty Ionic app's entry is over 500 kB already. What it adds to that is
    // watched by `npm run bench taille`, not by this warning.
    chunkSizeWarningLimit: 700,
  },
  // Pre-bundled up front so a first browser-test run never reloads mid-way.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react-router',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      '@capacitor/filesystem',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor/clipboard',
      '@tanstack/react-query',
      '@capacitor/camera',
      '@capawesome/capacitor-file-picker',
      '@capacitor-mlkit/document-scanner',
      'pdf-lib',
      'react-zoom-pan-pinch',
    ],
  },
  server: { port: 5173 },
});
