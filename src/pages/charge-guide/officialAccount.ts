import { settings } from '@/common/settings'

/** WeChat's app link to an official account's profile page, by the account's original id ("gh_..."). */
export function officialAccountLink(accountId: string = settings.officialAccountId): string {
  return `weixin://profile/${encodeURIComponent(accountId)}`
}
