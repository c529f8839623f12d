import { reactive } from 'vue'
import { isChineseMobileNumber } from '@/utils/check'

/** What an authorised account may do: 0 = see the device's information, 1 = send it commands. */
export const PERMISSIONS = [
  { value: 0, text: '查看' },
  { value: 1, text: '操作' },
] as const

export interface AuthorisedAccount {
  phoneNumber: string
  authIndex: number[]
}

export interface ShareLink {
  url: string
  /** "YYYY-MM-DD HH:mm" */
  expirationTime: string
}

/**
 * The two lists of the authorised-accounts page. No service keeps them: they live while the page is
 * open and are gone when it closes.
 */
export function useShareLists() {
  const accounts = reactive<AuthorisedAccount[]>([])
  const links = reactive<ShareLink[]>([])

  /** Puts the account at the top, or writes it into row `index`; false (nothing changed) for an invalid number. */
  function saveAccount(account: AuthorisedAccount, index?: number): boolean {
    if (!isChineseMobileNumber(account.phoneNumber)) return false
    const row = { phoneNumber: account.phoneNumber, authIndex: [...account.authIndex].sort() }
    if (index === undefined) accounts.unshift(row)
    else accounts.splice(index, 1, row)
    return true
  }

  function saveLink(link: ShareLink, index?: number): void {
    if (index === undefined) links.unshift({ ...link })
    else links.splice(index, 1, { ...link })
  }

  return { accounts, links, saveAccount, saveLink }
}

/** A picker's "YYYY-MM-DDTHH:mm" as the list shows it. */
export function shownDateTime(picked: string): string {
  return picked.replace('T', ' ')
}
