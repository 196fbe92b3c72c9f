import type { UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import type { NavigationDirection, Navigator } from './ui'

/**
 * Opens screens by path through Ionic's router, which controls the page transition. Ionic's
 * router is reachable only from a component's setup, so the root component hands it over;
 * until then navigation goes through the plain router.
 */
export class AppNavigator implements Navigator {
  private ionRouter: UseIonRouterResult | undefined

  constructor(private readonly router: Router) {}

  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter
  }

  navigate(path: string, direction: NavigationDirection = 'forward'): void {
    const location = path.startsWith('/') ? path : `/${path}`
    if (!this.ionRouter) {
      void this.router.push(location)
      return
    }
    if (direction === 'root') this.ionRouter.navigate(location, 'root', 'replace')
    else this.ionRouter.navigate(location, 'forward', 'push')
  }

  back(): void {
    if (this.ionRouter) this.ionRouter.back()
    else this.router.back()
  }
}
