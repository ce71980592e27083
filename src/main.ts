import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createHashHistory, createWebPlatform } from '@/platform/web'
import { createPageStack } from '@/app/navigation'
import { openFirstPage } from '@/app/start'
import { installFilters } from '@/app/install'
import { whenPrivacyAccepted } from '@/app/privacy'
import { startElderMode } from '@/app/elderMode'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { HOSTUrl } from '@/common/settings'
import { getLocalStorage } from '@/common/storage'
import { debug } from '@/common/debug'
import { afterDrawingShown } from '@/app/firstScreen'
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
// Before the first frame, so that it is drawn in the mode the user chose.
startElderMode()
const history = createHashHistory()
const stack = createPageStack(history)
// A phone hides and shows the top page when the app leaves and returns to the front.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    debug('App Show')
    stack.appShown()
  } else {
    debug('App Hide')
    stack.appHidden()
  }
})
function start() {
  const app = createApp(App)
  installFilters(app)
  app.mount('#app')
  // On first start the privacy prompt comes first, over the launch screen; the entry page opens
  // only once the user has agreed.
  const firstUrl = history.initialUrl()
  void whenPrivacyAccepted().then(() => openFirstPage(firstUrl))
}
// Where index.html already shows the first screen's drawing, that is painted before the app
// starts, even when the app's files arrived with the page (on a slow network they come later).
const drawn = document.documentElement.getAttribute('data-first-screen')
const drawing = drawn ? document.querySelector(`.first-screen-${drawn}`) : null
if (drawing) afterDrawingShown(drawing, start)
else start()
registerServiceWorker()
