/// <reference types="node" />
import { beforeEach, vi } from 'vitest'
import { format } from 'node:util'
import { fetch as undiciFetch, type Dispatcher } from 'undici'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from '@/common/storageKeys'

/** A fresh recording platform for every test, whatever the shared setup did. */
export function useTestPlatform(): void {
  beforeEach(() => {
    globalThis.testPlatform = createTestPlatform()
    installPlatform(globalThis.testPlatform.platform)
  })
}

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug'
const captured: string[] = []
let patched = false

/**
 * Records everything written to the console from here on (and still prints it),
 * so a file can prove that no token or password reached the log.
 */
export function captureConsole(): void {
  if (patched) return
  patched = true
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as Method[]) {
    const original = console[method].bind(console)
    console[method] = (...args: unknown[]) => {
      captured.push(format(...args))
      original(...args)
    }
  }
}

/** The secrets among `secrets` that appear in the captured console output. */
export function leakedSecrets(secrets: Iterable<string>): string[] {
  const text = captured.join('\n')
  return [...secrets].filter((secret) => secret !== '' && text.includes(secret))
}

export function capturedConsole(): readonly string[] {
  return captured
}

/** Node's fetch (the DOM under test has its own), optionally through `dispatcher`. */
export function nodeFetch(dispatcher?: Dispatcher): typeof fetch {
  return ((input: string, init: RequestInit = {}) =>
    undiciFetch(input, {
      ...(init as object),
      ...(dispatcher ? { dispatcher } : {}),
    } as Parameters<typeof undiciFetch>[1])) as unknown as typeof fetch
}

/**
 * A fresh start of the app's server access with the current test platform's storage, as after a
 * restart: new store (tokens read from storage), new client, set up against the stored environment.
 */
export async function bootClient(
  options: { baseUrl?: string; tokens?: { access?: string; refresh?: string } } = {},
) {
  const memory = globalThis.testPlatform.storageMemory
  if (options.baseUrl)
    memory.set(
      STORAGE_KEYS.selectedEnvironment,
      JSON.stringify({ name: '测试服务', baseUrl: options.baseUrl }),
    )
  if (options.tokens?.access !== undefined)
    memory.set(STORAGE_KEYS.accessToken, JSON.stringify(options.tokens.access))
  if (options.tokens?.refresh !== undefined)
    memory.set(STORAGE_KEYS.refreshToken, JSON.stringify(options.tokens.refresh))

  vi.resetModules()
  const platform = await import('@/platform')
  platform.installPlatform(globalThis.testPlatform.platform)
  const request = await import('@/utils/request')
  const { store } = await import('@/store')
  const { useUserStore } = await import('@/store/modules/user')
  const config = await import('@/common/config')
  request.setupRequest()
  // Node's own fetch on real sockets, through a dispatcher a test may limit to one connection.
  request.ApiClient.defaults.fetch = nodeFetch()
  return { request, store, user: useUserStore(store), config, ApiClient: request.ApiClient }
}

/** Lets pending promise callbacks and socket events run. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`gave up waiting for ${what}`)
}

/** The endpoint wrappers of the client that `bootClient` loaded last. */
export async function loadApi() {
  return {
    auth: await import('@/api/auth'),
    member: await import('@/api/member'),
    device: await import('@/api/device'),
    receiver: await import('@/api/receiver'),
    alarm: await import('@/api/alarm'),
    operate: await import('@/api/operate'),
    trace: await import('@/api/trace'),
    charge: await import('@/api/charge'),
    feedback: await import('@/api/feedback'),
    file: await import('@/api/file'),
  }
}

export type Api = Awaited<ReturnType<typeof loadApi>>
