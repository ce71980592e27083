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
createPageStack(history)
const app = createApp(App)
installFilters(app)
app.mount('#app')
void openFirstPage(history.initialUrl())
