/** What the app asks of WeChat: whether it is there, and opening one of its mini-programs. */
export interface MiniProgramLaunch {
  /** the mini-program's original id ("gh_...") */
  id: string
  /** page path with its query, e.g. "pages/charge/charge?terminalId=1" */
  path: string
  /** 0 = release edition, 1 = test, 2 = preview */
  type: 0 | 1 | 2
}

export interface WeChatFacility {
  /** true when the WeChat service ("weixin") is among the platform's share services */
  isAvailable(): Promise<boolean>
  /** rejects when WeChat is absent or refuses to open the mini-program */
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>
  /** opens one of WeChat's own links (an official account's profile); rejects when WeChat does not open */
  openLink(url: string): Promise<void>
}
