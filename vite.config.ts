import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const backend = process.env.BACKEND_DEV_PROXY || 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported (with their styles) where they are used,
    // so each screen's chunk carries only its own widgets.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/app-settings.js': backend,
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Files and tests run in a random order (the seed is printed), so order dependence shows.
    sequence: { shuffle: true },
    // Vant ships CSS beside its modules; let Vite handle it when a test imports a view.
    server: { deps: { inline: ['vant'] } },
  },
});
