import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { App, Component } from 'vue'
import { registerBaseComponents } from '@/components/base'
import { mountPage } from '@/platform/testing/mountPage'
import type { PageQuery } from '@/platform/nav/pageContext'

/** Mounts an account page the way the app runs it: a fresh store and the global base components. */
export async function mountAccountPage(page: Component, options: { route?: string; query?: PageQuery } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mountPage(page, {
    ...options,
    mount: { global: { plugins: [pinia, { install: (app: App) => registerBaseComponents(app) }] } },
  })
}

/** Lets form checks (answered on a later turn) and the server answers that follow them settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/** A failed server answer as the HTTP client rejects with it. */
export function failedResponse(msg: string) {
  return { status: 200, data: { code: 1, msg }, config: {}, headers: {}, statusText: 'OK' }
}
