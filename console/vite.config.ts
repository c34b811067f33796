import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/precompress'

const src = path.resolve(import.meta.dirname, 'src')

/** The form library's services called from script, by the folder of their styles. */
const SCRIPT_SERVICES: Record<string, string> = {
  ElMessage: 'message',
  ElMessageBox: 'message-box',
  ElLoading: 'loading',
  ElNotification: 'notification',
}
const LIBRARY_IMPORT = /import\s*{([^}]*)}\s*from\s*['"]element-plus['"]/g

/**
 * The tags of a template bring their own styles (the resolver below); a message or a confirm box opened
 * from script does not go through a template, so a module importing one gets its styles beside it.
 */
const serviceStyles: Plugin = {
  name: 'quillmere:element-service-styles',
  transform(code, id) {
    if (!id.startsWith(src) || !/\.(vue|ts)$/.test(id)) return undefined
    const styles = new Set<string>()
    for (const [, names] of code.matchAll(LIBRARY_IMPORT))
      for (const name of names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]))
        if (SCRIPT_SERVICES[name]) styles.add(`import 'element-plus/es/components/${SCRIPT_SERVICES[name]}/style/css';`)
    return styles.size ? { code: [...styles].join('') + code, map: null } : undefined
  },
}

// The console is served by the service at /admin/, on the app's own origin. Each screen is a chunk of
// its own (see the router); the form library comes per component, with the styles of the ones used.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Our own components are imported by name where used: only the library's tags are resolved.
    components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    serviceStyles,
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/admin/api': process.env.QUILLMERE_SERVICE ?? 'http://localhost:8080' } },
})
