import { shallowRef } from 'vue'
import { appInfo, nav } from '@/platform'
import { settings } from '@/common/settings'
import { offersUpdate, parseManifest, type VersionManifest } from './manifest'
import { ROUTES } from '@/pages'

export type { VersionManifest } from './manifest'

/** The update the pop-up offers while it is open. */
export const pendingUpdate = shallowRef<VersionManifest | null>(null)

export type ManifestFetcher = (url: string) => Promise<unknown>

const fetchManifest: ManifestFetcher = async (url) => {
  // The manifest changes with each release; a cached copy would hide the release.
  const response = await fetch(url, { cache: 'no-store' })
  if (!response.ok) throw new Error(`version manifest answered ${response.status}`)
  return response.json()
}

let running: Promise<void> | undefined
let followUp: Promise<void> | undefined

/**
 * Looks for a newer version and, when there is one, opens the update pop-up over the current page.
 * Checks never overlap (two could open two pop-ups): one asked for while another runs follows it,
 * and any number asked for meanwhile make that one follow-up, so every return to the foreground is
 * answered by a check that started after it. A failing check only logs: the user is never bothered
 * about a manifest that could not be read.
 */
export function checkUpdate(fetcher: ManifestFetcher = fetchManifest): Promise<void> {
  if (running) {
    followUp ??= running.then(() => {
      followUp = undefined
      return checkUpdate(fetcher)
    })
    return followUp
  }
  running = runCheck(fetcher).finally(() => {
    running = undefined
  })
  return running
}

async function runCheck(fetcher: ManifestFetcher): Promise<void> {
  const url = settings.updateManifestUrl
  if (!url) return
  try {
    const manifest = parseManifest(await fetcher(url))
    if (!offersUpdate(manifest, appInfo.versionCode)) return
    if (nav.getCurrentRoutes().includes(ROUTES.updatePopup)) return
    pendingUpdate.value = manifest!
    await nav.navigateTo({ url: ROUTES.updatePopup })
  } catch (error) {
    console.warn('[update] check failed:', error instanceof Error ? error.message : error)
  }
}
