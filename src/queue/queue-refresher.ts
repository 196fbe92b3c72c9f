import { defineComponent, h } from 'vue'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import type { Refresher } from './tab1-page'

/*
 * Pull to reload the queue: Ionic's refresher in the content's fixed layer, which hands
 * itself over with the pull, to be let go once the load has ended. Its elements come straight
 * from Ionic's core, not through `@ionic/vue` (which would put them in the start-up bundle),
 * and this module loads apart, once the first load has ended.
 */
defineRefresher()
defineRefresherContent()

export default defineComponent({
  name: 'QueueRefresher',
  emits: { refresh: (refresher: Refresher) => Boolean(refresher) },
  setup(_props, { emit }) {
    return () =>
      h(
        'ion-refresher',
        {
          slot: 'fixed',
          onIonRefresh: (event: Event) => emit('refresh', event.target as unknown as Refresher),
        },
        [h('ion-refresher-content')],
      )
  },
})
