import type { WeChatFacility } from './types'

/** A browser has no WeChat share service; a native shell installs its own facility. */
export function createBrowserWeChat(): WeChatFacility {
  return {
    isAvailable: async () => false,
    launchMiniProgram: async () => {
      throw new Error('WeChat is not available in a browser')
    },
  }
}
