import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is served by the service at /admin/, on the app's own origin.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': process.env.QUILLMERE_SERVICE ?? 'http://localhost:8080' } },
})
