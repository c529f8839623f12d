import { getEnvironments } from '@/common/config'
import { settings } from '@/common/settings'

/**
 * The address the web page shows, from its `url` query key. Callers encode the address; a value that
 * still looks encoded is decoded once. Only web addresses are shown: the key can come from a link
 * opened from outside the app, and any other scheme would run inside the app.
 */
export function webPageAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  let url = raw.trim()
  if (/^https?%3A/i.test(url)) {
    try {
      url = decodeURIComponent(url)
    } catch {
      return undefined
    }
  }
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : undefined
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href).host
  } catch {
    return undefined
  }
}

/**
 * Hosts the app shows inside itself: the privacy policy's, the server environments' and the setting's.
 * Pages of any other host are opened outside the app, where they cannot pose as part of it.
 */
export function trustedWebHosts(): Set<string> {
  const hosts = [
    hostOf(settings.privacyPolicyUrl),
    ...Object.values(getEnvironments()).map((environment) => hostOf(environment.baseUrl)),
    ...settings.webViewHosts.split(',').map((host) => host.trim()),
  ]
  return new Set(hosts.filter((host): host is string => Boolean(host)))
}

export function opensInsideApp(address: string): boolean {
  const host = hostOf(address)
  return host !== undefined && trustedWebHosts().has(host)
}
