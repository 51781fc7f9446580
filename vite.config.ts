import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assetManifestPlugin } from './scripts/asset-manifest.ts';

export default defineConfig({
  plugins: [react(), assetManifestPlugin()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Icons and pictures stay files, fetched when drawn, never text inside the first bundle.
    assetsInlineLimit: 0,
    // Chromium preloads modules itself.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
});
