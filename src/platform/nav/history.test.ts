/*
 * Drives the hash history with a fake tab and checks where the tab ends up. The tab keeps a list
 * of entries and an index. The history reads its state and length, pushes or replaces entries, and
 * hears popstate when a test goes back or types a hash. A test must call listen before it goes
 * back or leaves, since that is when the base and guard entries are laid down.
 */
import { describe, expect, it } from 'vitest'
import { createHashHistory } from './history'

/**
 * A browser tab's session history, enough of it for the hash history: entries with state and URL,
 * pushState/replaceState, go(n) with popstate inside the app's document, and leaving it.
 */
function fakeTab(entriesBefore: string[], appUrl: string) {
  const entries = [
    ...entriesBefore.map((url) => ({ url, state: null as unknown, app: false })),
    { url: appUrl, state: null as unknown, app: true },
  ]
  // The app's entry is the current one, so a length above 1 tells the history that something came
  // before it.
  let index = entries.length - 1
  const listeners: ((event: PopStateEvent) => void)[] = []
  let closed = false
  const doc = { title: '' }
  const win = {
    document: doc,
    get location() {
      const url = new URL(entries[index].url)
      return { href: url.href, hash: url.hash }
    },
    history: {
      get length() {
        return entries.length
      },
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _title: string, url: string) {
        // Pushing drops the forward entries, as a browser does. The new address is resolved
        // against the current entry because the index moves only afterwards.
        entries.splice(index + 1)
        entries.push({ url: new URL(url, entries[index].url).href, state, app: true })
        index += 1
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { url: new URL(url, entries[index].url).href, state, app: true }
      },
      go(delta: number) {
        const next = index + delta
        if (next < 0 || next >= entries.length) return
        index = next
        // An entry from before the app gets no popstate, but the index has moved, which is how the
        // tests see that the app was left.
        if (entries[index].app)
          for (const listener of listeners) listener({ state: entries[index].state } as PopStateEvent)
      },
    },
    addEventListener(_name: string, listener: (event: PopStateEvent) => void) {
      listeners.push(listener)
    },
    close() {
      closed = true
    },
  }
  return {
    win: win as unknown as Window,
    doc,
    /** the browser's back button */
    back: () => win.history.go(-1),
    /** the user types an address with another hash into the bar */
    typeHash(hash: string) {
      const url = new URL(entries[index].url)
      url.hash = hash
      entries.splice(index + 1)
      entries.push({ url: url.href, state: null, app: true })
      index += 1
      // The null state is what lets the history tell a typed address from one of its own entries.
      for (const listener of listeners) listener({ state: null } as PopStateEvent)
    },
    /** a reload: the document and its listeners go, the entries stay */
    reload() {
      listeners.length = 0
    },
    current: () => entries[index],
    closed: () => closed,
  }
}

describe('the hash history', () => {
  it('turns the back button into the back key as often as it is pressed, and shows the top page', () => {
    const tab = fakeTab(
      ['https://search.example/'],
      'https://app.example/#/pages/device/bind/bind?terminalId=1',
    )
    const history = createHashHistory('Tavrel智能安防', tab.win)
    expect(history.initialUrl()).toBe('/pages/device/bind/bind?terminalId=1')
    let backs = 0
    history.listen({ onBack: () => backs++, onOpen: () => undefined })
    // Each press lands on the base at depth 0 and the listener pushes a new guard, so the next
    // press has something to pop again.
    for (let i = 0; i < 3; i++) tab.back()
    expect(backs).toBe(3)
    expect(tab.current().app).toBe(true)

    history.show('/pages/index/index', '')
    expect(tab.current().url).toBe('https://app.example/#/pages/index/index')
    expect(tab.doc.title).toBe('Tavrel智能安防')
  })

  it('leaves past all of its entries to what the tab showed before', () => {
    const tab = fakeTab(['https://search.example/'], 'https://app.example/')
    const history = createHashHistory('', tab.win)
    const opened: string[] = []
    history.listen({ onBack: () => undefined, onOpen: (url) => opened.push(url) })
    tab.typeHash('#/pages/map/map')
    expect(opened).toEqual(['/pages/map/map'])
    tab.back()
    // The typed page raised the depth to 2, and going back put a guard at depth 2 again. Leaving
    // therefore goes 3 entries back: guard, older guard, base, then the search page.
    history.leave()
    expect(tab.current().url).toBe('https://search.example/')
  })

  it('asks the window to close when the app is the first thing in its tab', () => {
    const tab = fakeTab([], 'https://app.example/#/pages/login/mobile')
    const history = createHashHistory('', tab.win)
    history.listen({ onBack: () => undefined, onOpen: () => undefined })
    // The tab holds one entry when listen runs, so nothing counts as before the app and leaving
    // calls close.
    history.leave()
    expect(tab.closed()).toBe(true)
    expect(tab.current().app).toBe(true)
  })

  it('keeps its entries across a reload and still leaves to the page before', () => {
    const tab = fakeTab(['https://search.example/'], 'https://app.example/#/pages/user/user')
    createHashHistory('', tab.win).listen({ onBack: () => undefined, onOpen: () => undefined })
    // the reloaded document finds its guard entry in place
    tab.reload()
    const reloaded = createHashHistory('', tab.win)
    let backs = 0
    // The guard's stored state supplies depth 1 and the knowledge of an earlier page. The length
    // is not consulted, as it now includes the app's own entries.
    reloaded.listen({ onBack: () => backs++, onOpen: () => undefined })
    tab.back()
    expect(backs).toBe(1)
    reloaded.leave()
    expect(tab.current().url).toBe('https://search.example/')
  })
})
