// Build of the operators' dashboard: its own bundle, served by the training server under /dashboard/.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/dashboard/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    // `npm run dev -w dashboard` beside `npm start`: the API comes from the training server.
    proxy: { '/dashboard/api': 'http://localhost:7070' },
  },
});
