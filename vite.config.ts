import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's per-component modules are pure registrations: telling Rolldown so
// halves the shipped JS of an Ionic app.
export const treeshakeIonic = {
  moduleSideEffects: (id: string) =>
    /@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id) ? false : undefined,
};

// `@lit/react` under Ionic's React wrappers has a server build that never
// fires `onIonInput`: resolve the browser build everywhere, tests included.
export const conditionsNavigateur = ['browser', 'module', 'development|production'];

export default defineConfig({
  plugins: [react()],
  define: {
    'import.meta.env.VITE_HARNAIS_TEST': JSON.stringify(process.env.VITE_HARNAIS_TEST ?? ''),
  },
  resolve: { conditions: conditionsNavigateur },
  ssr: { resolve: { conditions: conditionsNavigateur } },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { treeshake: treeshakeIonic },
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
    ],
  },
  server: { port: 5173 },
});
