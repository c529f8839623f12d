import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** The build every journey file serves: `dist/`, or another one named by `E2E_DIST`. */
export function journeyDist(): string {
  return resolve(process.env.E2E_DIST || 'dist')
}

/** Fails the run at once, rather than in every file, when there is no build to serve. */
export function setup(): void {
  const dist = journeyDist()
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the app first (npm run build)`)
  }
}
