import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const backend = process.env.BACKEND_DEV_PROXY || 'http://127.0.0.1:8080';

// Vant's icon font is inlined as woff2; its fallback copy on a public CDN would be the app's only
// request to another site (refused by the app's Content-Security-Policy), so the CSS leaves it out.
function selfContainedIconFont(): Plugin {
  return {
    name: 'self-contained-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return undefined;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [
    selfContainedIconFont(),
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
