import { createApp } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import App from './App.vue'
import { router } from './router'

const app = createApp(App)
// The form library's components come one by one (see vite.config.ts); their texts are Chinese throughout,
// a confirm box opened from script included (the global setting).
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(router).mount('#console')
