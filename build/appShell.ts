import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Files the worker never stores: the version manifest must always come from the server, and the QR
 * decoder's WebAssembly (about 320 KB compressed) is fetched only by the few who scan, when they scan.
 */
const NOT_STORED = /^(version\.json|sw\.js)$|\.(map|br|gz|wasm)$/

function* publicFiles(dir: string, root = dir): Generator<string> {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* publicFiles(path, root)
    else yield relative(root, path).split('\\').join('/')
  }
}

/**
 * Writes the release's file list and id into the service worker (`__APP_SHELL__`): every file of the
 * build and of the public folder, and an id that changes with any of their contents, so a new
 * release is a new worker script the browser installs beside the running one.
 */
export function appShell(workerFile = 'sw.js'): Plugin {
  let publicDir = ''
  return {
    name: 'tavrel-app-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    // after the document plugin has written the pages into the bundle
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[workerFile]
        if (!worker || worker.type !== 'chunk') return
        const contents = new Map<string, string | Uint8Array>()
        for (const [fileName, output] of Object.entries(bundle)) {
          if (fileName === workerFile || NOT_STORED.test(fileName)) continue
          contents.set(fileName, output.type === 'chunk' ? output.code : output.source)
        }
        for (const file of publicFiles(publicDir)) {
          if (!NOT_STORED.test(file) && !contents.has(file))
            contents.set(file, readFileSync(join(publicDir, file)))
        }
        const files = [...contents.keys()].sort()
        const hash = createHash('sha256')
        for (const file of files) hash.update(file).update('\0').update(contents.get(file)!).update('\0')
        const release = { id: hash.digest('hex').slice(0, 16), files }
        if (!worker.code.includes('__APP_SHELL__'))
          this.error('the service worker does not read __APP_SHELL__')
        worker.code = worker.code.replace(/__APP_SHELL__/g, JSON.stringify(release))
      },
    },
  }
}
