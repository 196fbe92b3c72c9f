export { default as HistoryPage } from './HistoryPage.vue'
export { default as StatsPage } from './StatsPage.vue'
