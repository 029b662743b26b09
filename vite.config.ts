import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { contentPagesPlugin, generatedInputs } from './scripts/content-pages-build.ts';
import { precompressPlugin } from './scripts/precompress-build.ts';
import { serviceWorkerPlugin } from './scripts/service-worker-build.ts';
import { DEFAULT_SITE_URL } from './src/site/site-settings.ts';

const root = resolve(import.meta.dirname, 'src/pages');

/** Every page of the site: its address is the folder its index.html sits in. */
export const PAGES: Readonly<Record<string, string>> = {
  index: resolve(root, 'index.html'),
  verificar: resolve(root, 'verificar.html'),
  restablecer: resolve(root, 'restablecer.html'),
  cuenta: resolve(root, 'cuenta.html'),
  rutina: resolve(root, 'rutina.html'),
  // The four above, the content pages and the diagnostics page are rendered into the one shell by the
  // content pages plugin (their files are virtual).
  ...generatedInputs(),
  // Served for every address that names no page.
  notFound: resolve(root, '404.html'),
};

export default defineConfig(({ mode }) => ({
  root,
  publicDir: resolve(import.meta.dirname, 'src/assets/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: { ...PAGES } },
  },
  // The worker at the site root stores the generator page's own files so that it opens offline.
  plugins: [
    serviceWorkerPlugin('index'),
    contentPagesPlugin(
      loadEnv(mode, import.meta.dirname, 'VITE_').VITE_ORBALUNE_SITE_URL || DEFAULT_SITE_URL,
    ),
    // Last: every file the other steps write is in the output by then.
    precompressPlugin(),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
