import { createApp, h } from 'vue'
import type { OpenLocationFacility } from './types'

/** A bottom sheet with the point and the build's navigation apps, drawn when first asked for. */
export function createBrowserOpenLocation(doc: Document = document): OpenLocationFacility {
  return {
    async open(point) {
      const [{ default: OpenLocationSheet }, { mapSettings }, { parseNavigationApps }] = await Promise.all([
        import('./OpenLocationSheet.vue'),
        import('@/common/mapSettings'),
        import('./links'),
      ])
      const host = doc.createElement('div')
      doc.body.appendChild(host)
      await new Promise<void>((resolve) => {
        const app = createApp({
          render: () =>
            h(OpenLocationSheet, {
              point,
              apps: parseNavigationApps(mapSettings.navigationApps),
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
