import { createFakePlatform } from '@/platform/fake'
import { createAppContext, type AppContext } from '../app-context'
import { AppConfig, settingsFromEnv } from '../config'
import { FakeBackend } from './fake-backend'
import { FakeNavigator, FakeUi } from './fake-ui'

export interface TestContext {
  ctx: AppContext
  config: AppConfig
  ui: FakeUi
  navigator: FakeNavigator
  backend: FakeBackend
  fakes: ReturnType<typeof createFakePlatform>
}

/** An app context wired to fakes: scripted backend, in-memory UI, fake device facilities. */
export function createTestContext(): TestContext {
  const backend = new FakeBackend()
  const config = new AppConfig({
    ...settingsFromEnv({} as ImportMetaEnv),
    apiURL: backend.apiURL,
    URL: 'http://images.test/',
  })
  const ui = new FakeUi()
  const navigator = new FakeNavigator()
  const fakes = createFakePlatform()
  const ctx = createAppContext({ config, platform: fakes.platform, ui, navigator, fetch: backend.fetch })
  return { ctx, config, ui, navigator, backend, fakes }
}
