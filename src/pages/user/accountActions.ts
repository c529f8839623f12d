import { nav, ui } from '@/platform'
import { cancelAccount } from '@/api/auth'
import { settings } from '@/common/settings'
import type { UserStore } from '@/store/modules/user'
import { ROUTES } from '@/pages'

/** The web page address that shows the privacy policy; both keys are URL-encoded. */
export function privacyPolicyPage(url = settings.privacyPolicyUrl): string {
  return `${ROUTES.webview}?url=${encodeURIComponent(url)}&title=${encodeURIComponent('隐私政策')}`
}

export async function confirmLogout(user: UserStore): Promise<void> {
  const answer = await ui.showModal({ title: '提示', content: '您确定要退出登录吗' })
  if (!answer.confirm) return
  try {
    await user.Logout()
  } catch {
    // the login has been cleared and the app relaunched at the login page all the same
    return
  }
  void nav.reLaunch({ url: ROUTES.login })
}

/** Account cancellation: confirmed, accepted (the login ends), refused, or not answered at all. */
export async function cancelAccountFlow(
  user: UserStore,
): Promise<'cancelled' | 'accepted' | 'refused' | 'failed'> {
  const answer = await ui.showModal({
    title: '提示',
    content: '账号注销后，当前账号的所有设备将会解绑。\n请确认是否注销？',
    confirmText: '确认注销',
    cancelText: '取消',
  })
  if (!answer.confirm) return 'cancelled'
  let accepted: unknown
  try {
    accepted = (await cancelAccount()).data
  } catch {
    ui.showToast({ title: '网络异常，请稍后再试', icon: 'none' })
    return 'failed'
  }
  if (!accepted) {
    ui.showToast({ title: '注销失败，请稍后再试', icon: 'none' })
    return 'refused'
  }
  ui.showToast({ title: '注销成功', icon: 'success' })
  try {
    await user.Logout()
  } catch {
    // the account is gone; the server may no longer know the session
  }
  void nav.reLaunch({ url: ROUTES.login })
  return 'accepted'
}
