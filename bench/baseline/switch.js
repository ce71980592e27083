/*
 * Mounts `Switch.vue` as a whole Vue app on `#app`, registering no plugins.
 */
import { createApp } from 'vue'
import Switch from './Switch.vue'

createApp(Switch).mount('#app')
