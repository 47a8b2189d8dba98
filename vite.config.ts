import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is served by the host from dist/ui; it holds no key and opens no database.
export default defineConfig({
  plugins: [react()],
  root: '.',
  base: '/',
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
