/*
 * One availability flag governs the whole fake: while it is false, launching or opening a link
 * rejects and records nothing.
 */
import type { MiniProgramLaunch, WeChatFacility } from './types'

/** A WeChat facility that records launches; absent until a test makes it available. */
export function createTestWeChat() {
  let available = false
  const launches: MiniProgramLaunch[] = []
  const links: string[] = []
  const facility: WeChatFacility = {
    isAvailable: async () => available,
    async launchMiniProgram(launch) {
      if (!available) throw new Error('WeChat is not available')
      // Stores a shallow copy, so fields the caller reassigns later do not alter the record.
      launches.push({ ...launch })
    },
    async openLink(url) {
      if (!available) throw new Error('WeChat is not available')
      links.push(url)
    },
  }
  return {
    facility,
    launches,
    links,
    setAvailable(value = true) {
      available = value
    },
  }
}

export type TestWeChat = ReturnType<typeof createTestWeChat>
