/*
 * Checks which stored file, if any, storedFileFor picks for a request. Rows of a table pair a
 * request with the expected path, where undefined means the request is left to the network. One
 * scope and one small set of release files serve the whole table.
 */
import { describe, expect, it } from 'vitest'
import { storedFileFor } from './shellCache'

/**
 * The trailing slash matters: the function cuts the scope's path, the 8 characters of "/tavrel/",
 * off the request's path, leaving "index.html" with no leading slash, as in the set below.
 */
const scope = 'https://app.example.com/tavrel/'
const files = new Set([
  'index.html',
  'assets/main-abc12345.js',
  'manifest.webmanifest',
  'src/static/captcha/index.html',
])
/**
 * Only a row that passes "navigate" can get the document for an empty path.
 */
const get = (url: string, mode = 'no-cors') => ({ method: 'GET', url, mode })

describe('what the offline shell answers from its store', () => {
  it.each([
    ['the app opened at its address', get(scope, 'navigate'), 'index.html'],
    ['the app opened at a route', get(`${scope}#/pages/index/index`, 'navigate'), 'index.html'],
    ['the document by name', get(`${scope}index.html?from=push`, 'navigate'), 'index.html'],
    ['a hashed script', get(`${scope}assets/main-abc12345.js`), 'assets/main-abc12345.js'],
    ['the manifest', get(`${scope}manifest.webmanifest`), 'manifest.webmanifest'],
    [
      'the captcha page',
      get(`${scope}src/static/captcha/index.html`, 'navigate'),
      'src/static/captcha/index.html',
    ],
    ['a script of another release', get(`${scope}assets/main-old00000.js`), undefined],
    ['a server answer', get(`${scope}app-api/member/user/get`), undefined],
    ['the version manifest', get(`${scope}version.json`), undefined],
    [
      'a sign-in sent to the server',
      { method: 'POST', url: `${scope}app-api/member/auth/login`, mode: 'cors' },
      undefined,
    ],
    ['another origin', get('https://cdn.example.com/tavrel/assets/main-abc12345.js'), undefined],
    ['a page outside the scope', get('https://app.example.com/other/', 'navigate'), undefined],
    ['an unknown page inside it', get(`${scope}pages/index/index`, 'navigate'), undefined],
  ])('%s', (_name, request, expected) => {
    expect(storedFileFor(request, scope, files)).toBe(expected)
  })
})
