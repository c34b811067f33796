import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../../scripts/precompress'

// The console bench's anchor: the sign-in's three form controls alone, built as the console is
// (per-component imports with their styles, brotli and gzip beside each file) and served where it is.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
})
