// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY } from './web'

const APP = 'http://127.0.0.1:48110'

/** The sources one directive of the policy lists. */
function sources(directive: string): string[] {
  const entry = CONTENT_SECURITY_POLICY.split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === directive)
  return entry ? entry.slice(1) : []
}

/** Whether a document at APP may fetch `url` under the directive (scheme, host and 'self' sources). */
function admits(directive: string, url: string): boolean {
  const target = new URL(url)
  return sources(directive).some((source) => {
    if (source === "'self'") return target.origin === APP
    if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return target.protocol === source
    if (source.startsWith("'")) return false
    return new URL(source.includes('://') ? source : `${target.protocol}//${source}`).host === target.host
  })
}

describe('the document policy', () => {
  it.each([
    // the environment page's presets, as the app's default settings name them
    ['生产环境', 'https://api.tavrel.com/app-api'],
    ['测试环境', 'https://test-api.tavrel.com/app-api'],
    ['开发环境', 'http://api.tavrel.com:48081/app-api'],
    ['本地环境', 'http://127.0.0.1:48080/app-api'],
    ['a typed address on the local network', 'http://192.168.1.20:8080/app-api'],
    ['a typed https address', 'https://staging.example.cn/app-api'],
    ['the push socket of another server', 'ws://10.0.0.5:48080/push'],
  ])('lets the app reach %s (%s)', (_name, url) => {
    expect(admits('connect-src', url)).toBe(true)
  })

  it('still runs only the app’s own script: no inline script, no eval', () => {
    expect(sources('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(admits('script-src', 'https://cdn.example.com/x.js')).toBe(false)
  })
})
