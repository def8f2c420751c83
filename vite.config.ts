import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The three window pages are built into dist/pages with relative asset paths,
// so the shell can serve them under its per-launch secret prefix.
const pages = resolve(import.meta.dirname, 'src/pages');

export default defineConfig({
  root: pages,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/pages'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: resolve(pages, 'index.html'),
        canvas: resolve(pages, 'canvas.html'),
        modal: resolve(pages, 'modal.html'),
      },
    },
  },
});
