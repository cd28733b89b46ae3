import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { conditionsNavigateur, treeshakeIonic } from '../../vite.config';

// Built with the app's own settings, so the comparison measures only what the app adds.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  resolve: { conditions: conditionsNavigateur },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { treeshake: treeshakeIonic },
  },
});
