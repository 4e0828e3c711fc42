import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The app, and the gallery page of the common components.
    rolldownOptions: { input: { main: 'index.html', gallery: 'gallery.html' } },
  },
  server: { host: '127.0.0.1' },
});
