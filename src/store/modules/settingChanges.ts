import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

/** A change to a car's settings that has settled: which car, and which settings page made it. */
export interface SettledChange {
  terminalId: string
  by: symbol
}

/**
 * The changes sent to the cars' settings. A change outlives the page that made it: the owner may back
 * out and open the settings again while it is on its way, and the page opened then asks the car
 * before the change has reached it. Each change is run here; when it settles, every other settings
 * page of that car learns of it (`settled`) and reads the car again.
 */
export const useSettingChanges = defineStore('settingChanges', () => {
  const settled = shallowRef<SettledChange | null>(null)

  /** Runs one change for `terminalId` on behalf of the page `by`, and tells of it once it settles. */
  async function run<T>(terminalId: string, by: symbol, change: () => Promise<T>): Promise<T> {
    try {
      return await change()
    } finally {
      settled.value = { terminalId, by }
    }
  }

  return { settled, run }
})
