import { createRouter, createWebHistory } from '@ionic/vue-router'
import { START_LOCATION, type RouteRecordRaw } from 'vue-router'
import WelcomePage from '@/onboarding/WelcomePage.vue'
import TabsPage from '@/core/TabsPage.vue'
import Tab1Page from '@/queue/Tab1Page.vue'

/** The route table. The startup screen and the queue load with the app; the rest lazily. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/welcome' },
  { path: '/welcome', component: WelcomePage },
  { path: '/login', component: () => import('@/onboarding/LoginPage.vue') },
  { path: '/verifysim', component: () => import('@/onboarding/VerifysimPage.vue') },
  { path: '/register', component: () => import('@/profile/RegisterPage.vue') },
  {
    path: '/home/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/home/tab1' },
      { path: 'tab1', component: Tab1Page },
      { path: 'tab2', component: () => import('@/services/Tab2Page.vue') },
      { path: 'profile', component: () => import('@/profile/ProfilePage.vue') },
      { path: 'more', component: () => import('@/admin/MorePage.vue') },
    ],
  },
  { path: '/setting', component: () => import('@/admin/SettingPage.vue') },
  { path: '/history', component: () => import('@/admin/screens').then((m) => m.HistoryPage) },
  { path: '/stats', component: () => import('@/admin/screens').then((m) => m.StatsPage) },
  // The shell's redirect names "/tab1"; at the top level that is the queue tab.
  { path: '/tab1', redirect: '/home/tab1' },
  { path: '/:unknown(.*)*', redirect: '/welcome' },
]

/** Screens a launch may open directly: the startup screen, and the SIM check at its own path. */
const LAUNCH_PATHS = new Set(['/welcome', '/verifysim'])

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  // Every launch starts on the startup screen, which loads the stored session and reopens the
  // last page; a reload at "/home/tab1" would otherwise open the queue without a session key.
  router.beforeEach((to, from) =>
    from === START_LOCATION && !LAUNCH_PATHS.has(to.path)
      ? { path: '/welcome', replace: true }
      : true,
  )
  return router
}
