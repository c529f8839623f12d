import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/**
 * The app's routes by name, read from its route table (src/pages.ts) so a journey over every route
 * takes in a new one by itself; the table's module is the app's and needs the bundler to load.
 */
function readRoutes(): Record<string, string> {
  const source = readFileSync(resolve('src/pages.ts'), 'utf8')
  const block = /export const ROUTES = \{([\s\S]*?)\} as const/.exec(source)
  if (!block) throw new Error('no ROUTES table in src/pages.ts')
  const entries = [...block[1].matchAll(/(\w+):\s*'([^']+)'/g)].map((m) => [m[1], m[2]] as const)
  if (entries.length === 0) throw new Error('the ROUTES table of src/pages.ts lists no route')
  return Object.fromEntries(entries)
}

export const ROUTES: Readonly<Record<string, string>> = readRoutes()
