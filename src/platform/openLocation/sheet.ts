/*
 * Mounts the location sheet as a small Vue application of its own, outside the page's component
 * tree. Each `open` call adds a fresh host element and application, and its promise stays pending
 * until the sheet reports that it has closed.
 */
import { createApp, h } from 'vue'
import { mapSettings } from '@/common/mapSettings'
import OpenLocationSheet from './OpenLocationSheet.vue'
import { parseNavigationApps } from './links'
import type { OpenLocationFacility } from './types'

/** A bottom sheet with the point and the build's navigation apps, drawn when first asked for. */
export function createSheet(doc: Document): OpenLocationFacility {
  return {
    async open(point) {
      const host = doc.createElement('div')
      doc.body.appendChild(host)
      await new Promise<void>((resolve) => {
        const app = createApp({
          render: () =>
            h(OpenLocationSheet, {
              point,
              apps: parseNavigationApps(mapSettings.navigationApps),
              // Unmounting comes first, while the host is still in the document; resolving last
              // means the caller continues with the sheet already gone.
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve()
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
