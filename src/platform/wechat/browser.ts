import type { WeChatFacility } from './types'

/** How long a phone gets to bring WeChat up before the link counts as not opened. */
const OPEN_WAIT_MS = 2500

// A browser cannot ask whether an app is installed: it hands the link to the system and learns that
// WeChat came up only when the page goes to the background.
function openAppLink(url: string): Promise<void> {
  if (!/Android|iPhone|iPad|iPod/i.test(navigator.userAgent)) {
    return Promise.reject(new Error('WeChat links open on a phone only'))
  }
  return new Promise((resolve, reject) => {
    const left = () => {
      if (document.visibilityState !== 'hidden') return
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', left)
      resolve()
    }
    const timer = setTimeout(() => {
      document.removeEventListener('visibilitychange', left)
      reject(new Error('WeChat did not open'))
    }, OPEN_WAIT_MS)
    document.addEventListener('visibilitychange', left)
    location.href = url
  })
}

/** A browser has no WeChat share service; a native shell installs its own facility. */
export function createBrowserWeChat(): WeChatFacility {
  return {
    isAvailable: async () => false,
    launchMiniProgram: async () => {
      throw new Error('WeChat is not available in a browser')
    },
    openLink: openAppLink,
  }
}
