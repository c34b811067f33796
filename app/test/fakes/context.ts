// One call for screen tests: the fake platform, the scripted service behind it, and the context.
import { createAppContext, type AppContext } from '@/app/context'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform'
import { createScriptedService, type ScriptedService } from './service'

export interface TestContext {
  ctx: AppContext
  platform: FakePlatform
  service: ScriptedService
}

export function createTestContext(options: Omit<FakePlatformOptions, 'request'> = {}): TestContext {
  const service = createScriptedService()
  const platform = createFakePlatform({ ...options, request: (request) => service.request(request) })
  const ctx = createAppContext(platform, {
    baseUrl: 'https://shop.test/new-retail',
    imgUrl: 'https://shop.test/resource',
  })
  return { ctx, platform, service }
}
