/*
 * Checks how device bind links are written and read. The strict readers, one for a scanned link
 * and one for the bind page's own address, must agree on the same query and answer undefined for
 * whatever breaks the format. The looser reader takes a text from any host and returns the keys it
 * finds. Expected values are written out or taken from the other strict reader.
 */
import { describe, expect, it } from 'vitest'
import { buildBindLink, readBindLink, readBindParams, readBindRoute } from './bindLink'

/**
 * Passed to each call that takes a host, so the results don't depend on the configured one.
 */
const HOST = 'bind.example.com'
/**
 * The query goes in unescaped, as the format has no percent-encoding. Rows pass their own start to
 * vary scheme, host or path.
 */
const link = (query: string, start = `http://${HOST}/#/pages/device/bind/bind`) => `${start}?${query}`

describe('reading a scanned bind link', () => {
  // Only the first "&" separates: "8612&secretKey=x&secretKey=y" gives "8612", then all after the
  // first "&secretKey=", so "x&secretKey=y".
  it.each([
    ['a plain link', link('terminalId=861230450090011&secretKey=TVb4X7sd'), '861230450090011', 'TVb4X7sd'],
    ['a key holding "&" and "="', link('terminalId=8612&secretKey=a&b=c'), '8612', 'a&b=c'],
    ['a key holding "&secretKey="', link('terminalId=8612&secretKey=x&secretKey=y'), '8612', 'x&secretKey=y'],
  ])('%s keeps everything after "&secretKey=" as the key', (_name, text, terminalId, secretKey) => {
    expect(readBindLink(text, HOST)).toEqual({ terminalId, secretKey })
  })

  // The expected prefix runs from the scheme through "terminalId=", so swapped keys fail there
  // just as a wrong host does. The longer host fails because "/" must follow the host at once. The
  // later value rows fail on length (2048 against 64) or on a character outside the plain set.
  it.each([
    ['the keys in the other order', link('secretKey=TVb4X7sd&terminalId=8612')],
    ['the secure scheme', link('terminalId=8612&secretKey=k', `https://${HOST}/#/pages/device/bind/bind`)],
    ['another host', link('terminalId=8612&secretKey=k', 'http://evil.example.com/#/pages/device/bind/bind')],
    [
      'a host that only starts like it',
      link('terminalId=8612&secretKey=k', `http://${HOST}.evil.cn/#/pages/device/bind/bind`),
    ],
    ['another path', link('terminalId=8612&secretKey=k', `http://${HOST}/#/pages/device/list/list`)],
    ['only terminalId', link('terminalId=8612')],
    ['an empty terminalId', link('terminalId=&secretKey=k')],
    ['an empty secretKey', link('terminalId=8612&secretKey=')],
    ['a third key between', link('terminalId=8612&x=1&secretKey=k')],
    ['a 2 KB secretKey', link(`terminalId=8612&secretKey=${'k'.repeat(2048)}`)],
    ['markup in terminalId', link('terminalId=<img src=x onerror=alert(1)>&secretKey=k')],
    ['markup in secretKey', link('terminalId=8612&secretKey="><script>alert(1)</script>')],
    ['white space in a value', link('terminalId=8612 &secretKey=k')],
    ['text that is no link', '861230450090011'],
    ['leading text', `x${link('terminalId=8612&secretKey=k')}`],
  ])('refuses %s', (_name, text) => {
    expect(readBindLink(text, HOST)).toBeUndefined()
  })

  // The last three queries are refused, so there both readers must give undefined.
  it.each([
    'terminalId=861230450090011&secretKey=TVb4X7sd',
    'terminalId=8612&secretKey=a&b=c',
    'terminalId=8612&secretKey=%41%2B',
    'terminalId=86%31&secretKey=k',
    'secretKey=TVb4X7sd&terminalId=8612',
    'terminalId=8612&secretKey=',
    'terminalId=8612&secretKey="><script>alert(1)</script>',
  ])('reads the bind page opened at ?%s exactly as its scanned link', (query) => {
    expect(readBindRoute(`/pages/device/bind/bind?${query}`)).toEqual(readBindLink(link(query), HOST))
  })

  it("reads no other page's address as a bind route", () => {
    expect(readBindRoute('/pages/device/app_bind/app_bind?terminalId=8612&secretKey=k')).toBeUndefined()
    // Without a "?" there is no query to read.
    expect(readBindRoute('/pages/device/bind/bind')).toBeUndefined()
  })

  it('reads back the link it writes; an empty key writes a link ending in "secretKey="', () => {
    const written = buildBindLink('861230450090011', 'a&b=c', HOST)
    expect(written).toBe(`http://${HOST}/#/pages/device/bind/bind?terminalId=861230450090011&secretKey=a&b=c`)
    expect(readBindLink(written, HOST)).toEqual({ terminalId: '861230450090011', secretKey: 'a&b=c' })
    // Writing accepts an empty key, though the strict reader refuses the resulting link.
    expect(buildBindLink('8612', '', HOST).endsWith('&secretKey=')).toBe(true)
  })
})

describe("the second form's reading of a scanned text", () => {
  // "terminalId=86=12" splits into three parts and only the first two are used, giving "86". In
  // "a?b?terminalId=1" the cut at the first "?" leaves the key "b?terminalId", which is ignored.
  it.each([
    [
      'any host and key order',
      'https://x.cn/p?secretKey=k1&terminalId=8612',
      { terminalId: '8612', secretKey: 'k1' },
    ],
    ['a value ends at a further "="', 'a?terminalId=86=12&secretKey=k', { terminalId: '86', secretKey: 'k' }],
    ['only after the first "?"', 'a?b?terminalId=1&secretKey=2', { secretKey: '2' }],
    ['no query at all', 'terminalId=1', {}],
    ['no known key', 'a?x=1&y=2', {}],
  ])('%s', (_name, text, found) => {
    // Finding nothing gives an empty object here, not undefined.
    expect(readBindParams(text)).toEqual(found)
  })
})
