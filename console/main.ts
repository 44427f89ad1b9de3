/*
 * Starts the console by mounting its root component on the page's `#console` element.
 */
import { createApp } from 'vue'
import './app/console.css'
import App from './App.vue'

createApp(App).mount('#console')
