/*
 * Drives `HttpClient` from `request` to its settled promise with no network: a fake `fetch` in the
 * client's defaults records each URL and init and answers with a real `Response`. The cases check
 * what reaches the transport (URL, headers, body, abort signal) and what comes back to the caller
 * after the interceptors. Each case builds its own client, so interceptors and defaults do not
 * leak from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { HttpClient, RequestHeaders, TransportError, queryString } from './http'

/** A transport that records what it was asked and answers `reply`. */
function recorder(reply: () => Response | Promise<Response> = () => new Response('{"code":0}')) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetch = ((url: string, init: RequestInit) => {
    calls.push({ url, init })
    // `reply` runs once per request because the body of a `Response` can be read only once. A
    // rejected promise from it passes through, which is how the unreachable server is played.
    return Promise.resolve(reply())
  }) as unknown as typeof globalThis.fetch
  return { calls, fetch }
}

describe('query string', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: null, b: undefined }, ''],
    [{ a: 1, b: 'x y', c: false }, '?a=1&b=x+y&c=false'],
    [{ t: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }, '?t=2026-01-02T03%3A04%3A05.000Z'],
    [{ ids: [1, null, 2] }, '?ids%5B%5D=1&ids%5B%5D=2'],
    [{ q: '&=?#' }, '?q=%26%3D%3F%23'],
  ])('%o → %s', (params, text) => {
    expect(queryString(params)).toBe(text)
  })
})

describe('HttpClient', () => {
  it('joins the base URL, merges headers case-insensitively and labels only JSON bodies', async () => {
    const transport = recorder()
    const client = new HttpClient({ baseURL: 'http://h/app-api/', headers: { 'tenant-id': '1' } })
    // The client looks up its transport on each request, so setting it after construction still
    // takes effect.
    client.defaults.fetch = transport.fetch
    // `Tenant-Id` must replace the default `tenant-id`: both share one lower-case key, so a single
    // header goes out, with the value 2.
    await client.request({ method: 'post', url: '/a', data: { x: 1 }, headers: { 'Tenant-Id': '2' } })
    await client.request({ method: 'post', url: 'b' })
    const form = new FormData()
    form.append('k', 'v')
    await client.request({ method: 'post', url: '/c', data: form })
    await client.request({ url: 'http://other/d' })

    const [json, empty, multipart, absolute] = transport.calls
    expect(json.url).toBe('http://h/app-api/a')
    expect(json.init.body).toBe('{"x":1}')
    const jsonHeaders = new RequestHeaders(json.init.headers as Record<string, string>)
    expect(jsonHeaders.get('content-type')).toBe('application/json')
    expect(jsonHeaders.get('tenant-id')).toBe('2')
    expect(empty.init.body).toBeUndefined()
    expect(new RequestHeaders(empty.init.headers as Record<string, string>).has('content-type')).toBe(false)
    // the transport writes the multipart boundary itself
    expect(multipart.init.body).toBe(form)
    expect(new RequestHeaders(multipart.init.headers as Record<string, string>).has('content-type')).toBe(
      false,
    )
    expect(absolute.url).toBe('http://other/d')
  })

  it('runs request interceptors last-added first and response interceptors in order', async () => {
    const transport = recorder()
    const client = new HttpClient()
    client.defaults.fetch = transport.fetch
    const order: string[] = []
    // The comma expression records the call and then returns the config, which the next
    // interceptor receives.
    client.interceptors.request.use((config) => (order.push('request 1'), config))
    const ejected = client.interceptors.request.use((config) => (order.push('ejected'), config))
    client.interceptors.request.use((config) => (order.push('request 2'), config))
    client.interceptors.request.eject(ejected)
    client.interceptors.response.use((response) => (order.push('response 1'), response))
    client.interceptors.response.use((response) => (order.push('response 2'), response))
    const answer = await client.request({ url: '/x' })
    expect(order).toEqual(['request 2', 'request 1', 'response 1', 'response 2'])
    expect(answer).toMatchObject({ status: 200, data: { code: 0 } })
  })

  it.each([
    ['an unreachable server', () => Promise.reject(new TypeError('fetch failed')), 'Network Error'],
    [
      'a status outside 2xx',
      () => new Response('bad', { status: 503 }),
      'Request failed with status code 503',
    ],
  ])('fails on %s with "%s"', async (_name, reply, message) => {
    const client = new HttpClient({ fetch: recorder(reply).fetch })
    // Turning the rejection into a value makes an unexpected success fail the `toBeInstanceOf`
    // check below instead of passing unnoticed.
    const failure = await client.request({ url: '/x' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).message).toBe(message)
    expect((failure as TransportError).config.url).toBe('/x')
  })

  it('gives up after its time-out and aborts the transport', async () => {
    let signal: AbortSignal | undefined
    // This transport settles only when its signal aborts, so without the client's timer the
    // request would hang. It rejects with "aborted", yet the caller sees the time-out message,
    // because the client sets its `timedOut` flag before aborting.
    const fetch = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    }) as unknown as typeof globalThis.fetch
    const client = new HttpClient({ fetch, timeout: 20 })
    const failure = (await client.request({ url: '/x' }).catch((e: unknown) => e)) as TransportError
    expect(failure.message).toBe('timeout of 20ms exceeded')
    expect(signal?.aborted).toBe(true)
  })

  it('keeps a body that is not JSON as its text', async () => {
    // The cut-off JSON makes `JSON.parse` throw; the client then resolves with the raw text and
    // leaves the verdict to the response interceptors.
    const client = new HttpClient({ fetch: recorder(() => new Response('{"code":0,')).fetch })
    expect(await client.request({ url: '/x' })).toMatchObject({ data: '{"code":0,' })
  })
})
