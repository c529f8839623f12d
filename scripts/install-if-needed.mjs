#!/usr/bin/env node
// Installs the packages (npm ci) only when they are missing or differ from the lockfile, so a second
// `npm start` or `npm test` starts at once. The stamp names the lockfile's digest and the Node.js
// version: the SQLite binding is compiled for one Node.js, so another one needs a fresh install too.
import { createHash } from 'node:crypto'
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stampFile = join(root, 'node_modules', '.install-stamp')
const lock = readFileSync(join(root, 'package-lock.json'))
const wanted = `${createHash('sha256').update(lock).digest('hex')} node ${process.version}\n`

const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : ''
if (current === wanted) {
  console.log('packages are installed and match package-lock.json; no install needed')
} else {
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
  writeFileSync(stampFile, wanted)
}
