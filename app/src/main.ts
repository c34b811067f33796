import { createSSRApp } from 'vue'
import App from './App.vue'
import { createAppContext, installAppContext } from '@/app/context'
import { createPlatform } from '@/platform'

export function createApp() {
  // The catalogue, throttles, IMG_URL, session, guard, events, navigation and feedback: made once,
  // before the first screen, and reached by every screen through useAppContext().
  installAppContext(createAppContext(createPlatform()))
  const app = createSSRApp(App)
  return { app }
}
