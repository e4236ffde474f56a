import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { installableWebApp } from './tools/vitePwa.ts';

export default defineConfig({
  plugins: [react(), installableWebApp()],
  // The one deployment setting; a web build without it talks to the origin that serves it.
  define: {
    __ACADEMY_SERVICE_ORIGIN__: JSON.stringify(process.env.ACADEMY_SERVICE_ORIGIN ?? ''),
  },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
  },
});
