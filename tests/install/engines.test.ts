import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { minVersion, satisfies } from 'semver'
import { describe, expect, it } from 'vitest'

// the tests run from the project's root
const read = (file: string) => JSON.parse(readFileSync(resolve(file), 'utf8'))
const pkg = read('package.json') as { engines: { node: string } }
const lock = read('package-lock.json') as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean }>
}

// The lowest Node.js the README and package.json name, and the one running the tests: a fresh
// install must fit both, or `npm ci` greets a newcomer with engine warnings.
const nodes = [minVersion(pkg.engines.node)!.version, process.versions.node]

describe('a clean install', () => {
  it.each(nodes)('finds every locked package supports Node.js %s', (node) => {
    const misfits = Object.entries(lock.packages)
      .filter(([path, entry]) => {
        const wanted = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined
        return path !== '' && wanted && !satisfies(node, wanted, { includePrerelease: true })
      })
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version}`)
    expect(misfits).toEqual([])
  })
})
