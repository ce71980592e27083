import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createHashHistory, createWebPlatform } from '@/platform/web'
import { createPageStack } from '@/app/navigation'
import { openFirstPage } from '@/app/start'
import { installFilters } from '@/app/install'
import { HOSTUrl } from '@/common/settings'
import { getLocalStorage } from '@/common/storage'
import App from './App.vue'
import './styles/base.css'

installPlatform(
  createWebPlatform({
    base: HOSTUrl,
    token: () => {
      const token = getLocalStorage('token')
      return typeof token === 'string' ? token : ''
    },
  }),
)
const history = createHashHistory()
const stack = createPageStack(history)
// A phone hides and shows the top page when the app leaves and returns to the front.
document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? stack.appShown() : stack.appHidden()))
const app = createApp(App)
installFilters(app)
app.mount('#app')
void openFirstPage(history.initialUrl())
