/*
 * Checks the two halves of a navigation link: parsing the build's list of apps from JSON text,
 * then filling an app's address with a point. The first test passes a parsed app straight into the
 * link builder, so both steps are covered together.
 */
import { describe, expect, it } from 'vitest'
import { navigationLink, parseNavigationApps } from './links'

describe('navigation links', () => {
  it('fills every placeholder, encoded, so a name cannot change the address', () => {
    const [app] = parseNavigationApps(
      JSON.stringify([
        { name: '图', url: 'https://nav.example/to?p={latitude},{longitude}&n={name}&a={address}' },
      ]),
    )
    const link = navigationLink(app!, {
      latitude: 22.5,
      longitude: 114.1,
      name: '导航目的地',
      address: 'A&B=1#x',
    })
    // Reading the link back through URL shows that "&", "=" and "#" in the address stayed inside
    // `a`.
    const url = new URL(link)
    expect(url.searchParams.get('p')).toBe('22.5,114.1')
    expect(url.searchParams.get('n')).toBe('导航目的地')
    expect(url.searchParams.get('a')).toBe('A&B=1#x')
  })

  it('offers only well-formed web links from the setting', () => {
    expect(parseNavigationApps('not json')).toEqual([])
    expect(
      parseNavigationApps(
        JSON.stringify([
          { name: 'ok', url: 'https://a.example/{name}' },
          { name: 'script', url: 'javascript:alert(1)' },
          { url: 'https://no-name.example' },
        ]),
      ).map((app) => app.name),
    ).toEqual(['ok'])
  })
})
