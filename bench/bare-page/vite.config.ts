import { defineConfig } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- CJS/ESM interop shape
const uni = ((uniModule as any).default ?? uniModule) as typeof uniModule

// The bench's anchor: a bare page on the same runtime and list library, built with the defaults.
export default defineConfig({ plugins: [uni()], build: { sourcemap: process.env.QUILLMERE_SOURCEMAP === '1' } })
