/*
 * Starts the app in the browser: it sets the web platform first, then adds the Pinia store, runs
 * the launch step and mounts the root component. The icon and manifest links are left until after
 * the first paint.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { linkAfterFirstPaint } from '@/app/headLinks'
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
linkAfterFirstPaint([
  { rel: 'icon', type: 'image/png', href: `${import.meta.env.BASE_URL}static/logo.png` },
  { rel: 'manifest', href: `${import.meta.env.BASE_URL}static/manifest.webmanifest` },
])
// development builds are served fresh by Vite
if (import.meta.env.PROD) registerOfflineShell()
