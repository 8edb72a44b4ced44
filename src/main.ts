import { createApp } from 'vue'
import { Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import ShellPage from './app/ShellPage.vue'

const router = createRouter({ history: createWebHashHistory(''), routes: [{ path: '/:p(.*)*', component: ShellPage }] })
createApp(App).use(Quasar, {}).use(createPinia()).use(router).mount('#app')
