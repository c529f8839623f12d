import type { PermissionsFacility } from './types'

/** A browser phrases its own permission requests and reports none of them: nothing to do here. */
export function createBrowserPermissions(): PermissionsFacility {
  return {
    setExplanations() {},
    addListener() {
      return () => undefined
    },
  }
}
