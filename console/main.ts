import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { StaffCallError, onSignedOut } from './api'
import { clearSession } from './session'
import './styles.css'

const app = createApp(App)
// A failed staff call has already told the user why; it only stops the handler that made it.
app.config.errorHandler = (error) => {
  if (error instanceof StaffCallError) return
  console.error(error)
}
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof StaffCallError) event.preventDefault()
})
onSignedOut(() => {
  clearSession()
  const here = router.currentRoute.value
  if (here.name !== 'signIn') void router.replace({ name: 'signIn', query: { redirect: here.fullPath } })
})
app.use(router)
app.mount('#console')
