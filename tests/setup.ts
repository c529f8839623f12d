import { beforeEach } from 'vitest'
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
