import { push } from '@/platform'

/** This phone's push client id, from the push service. Rejects when the service has none. */
export function obtainPushClientId(): Promise<string> {
  return push.getClientId()
}
