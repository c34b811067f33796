import { defineConfig } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'

// The plugin's default export arrives wrapped under "type": "module".
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- CJS/ESM interop shape
const uni = ((uniModule as any).default ?? uniModule) as typeof uniModule

export default defineConfig({
  plugins: [uni()],
})
