import { beforeAll, beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'

declare global {
  // The recording platform of the running test; fresh for every test.
  var testPlatform: TestPlatform
}

beforeEach(() => {
  // Simulator tests run in the node environment, where there is no browser platform to replace.
  if (typeof window === 'undefined') return
  globalThis.testPlatform = createTestPlatform()
  installPlatform(globalThis.testPlatform.platform)
})

// Pages use the global base components without importing them, as the app registers them at start-up.
beforeAll(async () => {
  if (typeof window === 'undefined') return
  const [{ config }, { registerBaseComponents }] = await Promise.all([
    import('@vue/test-utils'),
    import('@/components/base'),
  ])
  config.global.plugins.push({ install: registerBaseComponents })
})
