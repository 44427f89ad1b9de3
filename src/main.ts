/*
 * Starts the app in the browser: the web platform is set first, then Pinia is installed, launchApp
 * runs and the app mounts.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { launchApp } from '@/app/launch'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { registerOfflineShell } from '@/platform/web/registerShell'
import '@/app/frame.css'
import App from './App.vue'

setPlatform(createWebPlatform())
const app = createApp(App)
app.use(createPinia())
launchApp()
app.mount('#app')
// development builds are served fresh by Vite
if (import.meta.env.PROD) registerOfflineShell()
