import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { findPostgresBin } from './scripts/postgres-path.mjs';
import { TEST_TIMEOUT_MS, TIMEOUT_MS } from './src/testing/waiting';

const backend = process.env.BACKEND_DEV_PROXY || 'http://127.0.0.1:8080';

// The home screen opens first whatever the address: its chunks are announced in the page so that
// they load alongside the entry instead of after it has run.
const FIRST_SCREEN_MODULES = ['src/pages/index/Index.ts', 'src/pages/index/Index.vue'];

// Vant's icon font comes inlined in its stylesheet, 25 KB that would load before the first screen
// draws; taken out into a font file of our own, the stylesheet stays small and the font loads
// beside it. Its fallback copy on a public CDN would be the app's only request to another site
// (refused by the app's Content-Security-Policy), so the CSS leaves it out.
const ICON_FONT_URL = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const ICON_FONT_MARK = '__torvelo_icon_font__';

function iconFontAsFile(): Plugin {
  let font: Buffer | undefined;
  let building = false;
  return {
    name: 'torvelo-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return undefined;
      const local = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
      const found = ICON_FONT_URL.exec(local);
      if (!found || !building) return local;
      font = Buffer.from(found[1]!, 'base64');
      return local.replace(found[0], `url(${ICON_FONT_MARK})`);
    },
    generateBundle(_options, bundle) {
      if (!font) return;
      const file = this.getFileName(
        this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }),
      );
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css')) {
          item.source = String(item.source).replaceAll(ICON_FONT_MARK, `/${file}`);
        }
      }
    },
  };
}

function preloadFirstScreen(): Plugin {
  return {
    name: 'torvelo-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map<string, OutputChunk>();
        for (const item of Object.values(bundle))
          if (item.type === 'chunk') chunks.set(item.fileName, item);
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) {
            const next = chunks.get(imported);
            if (next) visit(next);
          }
        };
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
          if (FIRST_SCREEN_MODULES.some((module) => id.endsWith(module))) visit(chunk);
        }
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    // Every component here (and every Vant part in use) is written with `setup`: without the
    // Options API, Vue's runtime is smaller and makes no options pass for each component made.
    vue({ features: { optionsAPI: false } }),
    // Vant components used in templates are imported (with their styles) where they are used,
    // so each screen's chunk carries only its own widgets.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    iconFontAsFile(),
    preloadFirstScreen(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 600,
    // Pictures by address: inlined into the entry they would all load before the first screen.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/app-settings.js': backend,
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  test: {
    environment: 'node',
    // Files and tests run in a random order (the seed is printed), so order dependence shows.
    sequence: { shuffle: true },
    setupFiles: ['src/testing/patientWaits.ts'],
    testTimeout: TEST_TIMEOUT_MS,
    // `expect.poll` waits as long as `waitUntil` and `vi.waitFor` do, not its own one second.
    expect: { poll: { timeout: TIMEOUT_MS } },
    // Vant ships CSS beside its modules; let Vite handle it when a test imports a view.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
        },
      },
      // The server's tests once more on PostgreSQL, in a private instance of the run's own; on
      // a machine without PostgreSQL scripts/ensure-postgres.mjs says why they are left out.
      ...(findPostgresBin()
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                env: { TEST_DATABASE: 'postgres' },
                globalSetup: ['server/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
