import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// The app is index.html; gallery.html shows every shared component for the browser tests and is
// reached by no route of the app.
const input: Record<string, string> = { main: page('index.html') };
if (existsSync(page('gallery.html'))) input.gallery = page('gallery.html');

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input },
  },
});
