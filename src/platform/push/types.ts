/**
 * The platform's push service: this phone's client id, the messages the service delivers, local
 * notifications and whether the system lets the app show them.
 */

import type { SettingsIntent } from './settingsIntent'

export type { SettingsIntent } from './settingsIntent'

/** What a push message carries: a text and, for an alarm, a record the app acts on. */
export interface PushMessageData {
  content: string
  payload: Record<string, unknown> | null
}

/**
 * "click": the member tapped a notification (its payload, or none for a local one); "receive": a
 * message arrived while the app is in the foreground, and nothing has been shown for it yet.
 */
export interface PushMessage {
  type: 'click' | 'receive'
  data: PushMessageData
}

/** The app's login, as the push subscription needs it. */
export interface PushCredentials {
  /** the member's current access token; null while nobody is logged in */
  accessToken(): string | null
  /** the service refused this token: renew the login as a refused request would; resolves when done */
  renew(refused: string): Promise<void>
  /** calls the listener whenever the token changes (a login, a refresh, a logout); answers the removal */
  onChange(listener: () => void): () => void
}

export interface LocalNotification {
  title: string
  content: string
  payload: Record<string, unknown> | null
}

export interface PushFacility {
  /** this phone's id at the push service; the same on every start. Rejects when none can be had. */
  getClientId(): Promise<string>
  /**
   * Starts (or moves) the subscription to the push service at this address, as the logged-in member
   * the credentials name (the socket carries the member's token, follows its changes and is closed
   * while nobody is logged in). A native push service knows its own address and its own device
   * registration, and ignores both.
   */
  connect(channelUrl: string, credentials?: PushCredentials): void
  /**
   * Returns the unsubscribe; taps made before the first listener are handed to it. A "receive"
   * counts as shown once the listener's promise resolves; a rejection keeps the message to be
   * delivered again.
   */
  onMessage(listener: (message: PushMessage) => unknown): () => void
  /** rejects when the system does not let the app show it */
  createLocalNotification(notification: LocalNotification): Promise<void>
  /** whether the system lets the app show notifications */
  notificationsEnabled(): Promise<boolean>
  /** the system's notification settings of this app; a browser asks for the permission instead */
  openNotificationSettings(intent?: SettingsIntent): Promise<void>
}
