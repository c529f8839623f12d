import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress'
import { uiKitIcons } from './build/uiKitIcons'
import { VitePWA } from 'vite-plugin-pwa'
import { SHELL_FILES, SHELL_LEFT_OUT } from './build/shellFiles'
import { textScale } from './build/textScale'

// The version the app reports about itself; the update check compares it with the manifest.
const VERSION_NAME = '2.0.30'
const VERSION_CODE = 230

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant is imported per component so the entry chunk carries only what the first page uses.
    Components({ resolvers: [VantResolver()], dts: false }),
    uiKitIcons(),
    // The one service worker (push and the offline shell) is built on its own, as a classic script
    // with the release's file list written in; the app registers it itself (platform/appWorker).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/push',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: SHELL_FILES,
        globIgnores: SHELL_LEFT_OUT,
      },
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [textScale()] } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(VERSION_NAME),
    __APP_VERSION_CODE__: VERSION_CODE,
    // Every component, ours and the kit's, is written with setup(): the options API is dead weight.
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The captcha page is a document of its own, shown inside a web view over the asking page.
        captcha: fileURLToPath(new URL('./src/static/captcha/index.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'simulator/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    // Vant's ES build imports its CSS; let Vite transform it instead of Node.
    server: { deps: { inline: ['vant'] } },
    // Tests load the kit's ES build as the app does, so its icon module is the app's there too.
    alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }],
  },
})
