import { lifecycle } from '@/platform'
import type { BluetoothManager } from '@/utils/bluetooth'
import { messageOf, type StatusView } from './bleTexts'

/** How long the link outlives the app going to the background: a glance at a message keeps it. */
export const BACKGROUND_RELEASE_MS = 30_000

/** The page instance that holds the link's hooks now, told when the app has been away too long. */
export interface LinkHolder {
  releasedInBackground(): void
  returned(): void
}

/**
 * The link outlives the page (a status push is still answered, and the page opens connected), but
 * not a long stay in the background: after BACKGROUND_RELEASE_MS there the link is let go, whether
 * a page still shows it or not. One watcher per link, not per page, since it must outlast the page.
 */
class BackgroundRelease {
  holder: LinkHolder | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly link: BluetoothManager) {
    lifecycle.onStateChange((appState) => {
      clearTimeout(this.timer)
      this.timer = undefined
      if (appState === 'background') {
        this.timer = setTimeout(() => this.release(), BACKGROUND_RELEASE_MS)
        return
      }
      this.holder?.returned()
    })
  }

  private release(): void {
    this.timer = undefined
    if (this.holder) {
      this.holder.releasedInBackground()
      return
    }
    // no page holds the link: its last page's hooks stay quiet about a loss it asked for
    void this.link.stopConnecting()
    this.link
      .disconnect()
      .catch((error) => console.warn('[ble] releasing the link failed:', messageOf(error)))
  }
}

const releases = new WeakMap<BluetoothManager, BackgroundRelease>()

/** The newest status a link's car pushed, kept beyond the page that received it. */
export const lastStatus = new WeakMap<BluetoothManager, { deviceId: string; view: StatusView }>()

export function backgroundReleaseOf(current: BluetoothManager): BackgroundRelease {
  let keeper = releases.get(current)
  if (!keeper) {
    keeper = new BackgroundRelease(current)
    releases.set(current, keeper)
  }
  return keeper
}
