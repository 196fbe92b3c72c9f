// A plain Ionic Vue page of roughly the queue's shape, built like the app, as the yardstick
// for the startup and JavaScript-size figures.
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'

import BaselineApp from './BaselineApp.vue'
import BaselineTabs from './BaselineTabs.vue'
import BaselineList from './BaselineList.vue'

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: BaselineTabs,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: BaselineList },
        { path: ':tab(tab2|tab3|tab4)', component: () => import('./BaselineOther.vue') },
      ],
    },
  ],
})

const app = createApp(BaselineApp).use(IonicVue, { mode: 'md' }).use(router)
void router.isReady().then(() => app.mount('#app'))
