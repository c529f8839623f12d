import type { OpenLocationFacility } from './types'

/** A bottom sheet with the point and the build's navigation apps; its code loads when first opened. */
export function createBrowserOpenLocation(doc: Document = document): OpenLocationFacility {
  let facility: Promise<OpenLocationFacility> | undefined
  return {
    async open(point) {
      facility ??= import('./sheet').then(({ createSheet }) => createSheet(doc))
      return (await facility).open(point)
    },
  }
}
