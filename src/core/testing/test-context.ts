import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { createAppContext, type AppContext } from '../app-context'
import { settingsFromEnv } from '@/base/settings'
import { AppConfig } from '../config'
import { FakeBackend } from './fake-backend'
import { FakeNavigator, FakeUi } from './fake-ui'

export interface TestContext {
  ctx: AppContext
  config: AppConfig
  ui: FakeUi
  navigator: FakeNavigator
  backend: FakeBackend
  /** The platform fakes with their controls (the same objects as `ctx.platform`). */
  fakes: FakePlatform
}

/** An app context wired to fakes: scripted backend, in-memory UI, fake device facilities. */
export function createTestContext(options: FakePlatformOptions = {}): TestContext {
  const backend = new FakeBackend()
  const config = new AppConfig({
    ...settingsFromEnv({} as ImportMetaEnv),
    apiURL: backend.apiURL,
    URL: 'http://images.test/',
  })
  const ui = new FakeUi()
  const navigator = new FakeNavigator()
  const fakes = createFakePlatform(options)
  const ctx = createAppContext({ config, platform: fakes, ui, navigator, fetch: backend.fetch })
  return { ctx, config, ui, navigator, backend, fakes }
}
