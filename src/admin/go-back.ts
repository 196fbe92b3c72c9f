import { useIonRouter } from '@ionic/vue'

/** Where going back leads when the screen has nothing underneath (it was opened directly). */
const QUEUE_TAB = '/home/tab1'

/**
 * Going back from a screen opened over the tab shell, with the page transition: to the screen
 * underneath, or to the queue tab when there is none. Call it in the view's setup.
 */
export function useGoBack(): () => void {
  const router = useIonRouter()
  return () => {
    if (router.canGoBack()) router.back()
    else router.navigate(QUEUE_TAB, 'root', 'replace')
  }
}
