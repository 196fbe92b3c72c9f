import { inject, markRaw, type InjectionKey } from 'vue'
import type { Platform } from '@/platform'
import { BackButtonHandlers } from './back-button'
import { BackendClient, type Fetch } from './backend-client'
import type { AppConfig } from './config'
import { LoadingService } from './loading-service'
import { NetworkConnectionService } from './network-connection-service'
import {
  HomeService,
  RegisterService,
  SettingService,
  SettingsService,
  ShopServiceService,
  StartService,
} from './services'
import { ToastService } from './toast-service'
import { TokenService } from './token-service'
import type { Navigator, Ui } from './ui'

/** The process-wide objects, built once; tests build one with fakes. */
export interface AppContext {
  config: AppConfig
  platform: Platform
  ui: Ui
  navigator: Navigator
  tokens: TokenService
  toast: ToastService
  loading: LoadingService
  backButton: BackButtonHandlers
  client: BackendClient
  startService: StartService
  registerService: RegisterService
  homeService: HomeService
  shopServiceService: ShopServiceService
  settingsService: SettingsService
  settingService: SettingService
  /** Created on first call; from then on the network-loss alert is in force. */
  networkConnection(): NetworkConnectionService
}

export interface AppContextOptions {
  config: AppConfig
  platform: Platform
  ui: Ui
  navigator: Navigator
  fetch?: Fetch
}

export function createAppContext({
  config,
  platform,
  ui,
  navigator,
  fetch,
}: AppContextOptions): AppContext {
  const client = new BackendClient(config, fetch)
  let network: NetworkConnectionService | undefined
  // Screens keep the context inside reactive state; the services must stay the plain
  // objects they are, or a handler handed back to `release` would be a proxy, not itself.
  return markRaw({
    config,
    platform,
    ui,
    navigator,
    tokens: new TokenService(config, platform.storage, platform.secureStorage),
    toast: new ToastService(ui),
    loading: new LoadingService(ui),
    backButton: new BackButtonHandlers(),
    client,
    startService: new StartService(client),
    registerService: new RegisterService(client),
    homeService: new HomeService(client),
    shopServiceService: new ShopServiceService(client),
    settingsService: new SettingsService(client),
    settingService: new SettingService(client),
    networkConnection() {
      network ??= new NetworkConnectionService(platform.network, ui, platform.device)
      return network
    },
  })
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext')

/** The app context, inside a component's setup. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT)
  if (!context) throw new Error('The app context is not provided')
  return context
}
