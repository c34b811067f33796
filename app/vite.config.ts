import { defineConfig, type Plugin } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { precompress } from '../scripts/precompress'
import { resolveServiceOrigin } from './src/config/origin'

// The plugin's default export arrives wrapped under "type": "module".
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- CJS/ESM interop shape
const uni = ((uniModule as any).default ?? uniModule) as typeof uniModule

// In development the web app and the service live on different ports; the dev server forwards
// the service's paths so the app can keep calling its own origin. The Host header stays the dev
// server's, so the links the service writes (pictures, invite links) point back to it as well.
const service = { target: process.env.QUILLMERE_SERVICE ?? 'http://localhost:8080', changeOrigin: false }

// The icon kit declares its font twice: from a CDN and from the file it ships. Only the shipped one
// is kept, so the app never asks another host for it (the service's content policy would refuse it).
const localIconFont: Plugin = {
  name: 'quillmere-local-icon-font',
  // After the styles are compiled, before they are bundled.
  transform(code, id) {
    if (!/wot-design-uni[\\/]components[\\/]wd-icon[\\/]/.test(id) || !code.includes('@font-face')) return undefined
    return code.replace(/@font-face\s*{[^}]*https?:\/\/[^}]*}/g, '')
  },
}

// A phone build without a service it may talk to would build fine and fail when it starts: say so
// before building (in a hook, once the config file has been loaded and its temporary copy removed).
const phoneOrigin: Plugin = {
  name: 'quillmere-phone-origin',
  config() {
    if (process.env.UNI_PLATFORM !== 'app' && process.env.UNI_PLATFORM !== 'app-plus') return
    try {
      resolveServiceOrigin(process.env.VITE_SERVICE_ORIGIN, undefined, true)
    } catch (err) {
      console.error(`✗ ${(err as Error).message} (e.g. VITE_SERVICE_ORIGIN=https://shop.example.com npm run build:app)`)
      process.exit(1)
    }
  },
}

export default defineConfig({
  plugins: [phoneOrigin, localIconFont, uni(), precompress()],
  // A style whose meaning changes in the next Sass fails the build, instead of scrolling by as a warning.
  css: { preprocessorOptions: { scss: { fatalDeprecations: ['mixed-decls'] } } },
  // The bench asks for source maps to tell which package each byte of the bundle comes from.
  build: { sourcemap: process.env.QUILLMERE_SOURCEMAP === '1' },
  server: {
    port: Number(process.env.QUILLMERE_WEB_PORT ?? 5173),
    proxy: {
      '/new-retail': service,
      '/resource': service,
      '/dev': service,
      '/tvlaloneuser': service,
      '/tvlaloneprivacy': service,
    },
  },
})
