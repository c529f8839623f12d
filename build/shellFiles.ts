/**
 * Which files of a build the service worker stores at install: every file of the build and of the
 * public folder, but the version manifest, which must always come from the server, the worker itself,
 * the pre-compressed copies and source maps, and the QR decoder's WebAssembly (about 320 KB
 * compressed), which only the few who scan fetch, when they scan.
 */
export const SHELL_FILES = ['**/*']
export const SHELL_LEFT_OUT = ['version.json', 'sw.js', '**/*.map', '**/*.br', '**/*.gz', '**/*.wasm']
