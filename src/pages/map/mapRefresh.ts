import { ref } from 'vue'
import { usePageInterval } from '@/composables/pageTimers'

/**
 * The map page's two clocks: the automatic refresh that counts down `periodS` seconds and then calls
 * `refresh`, and the indicator a refresh shows for at most as long. `now` is the clock of the age
 * texts; it moves with each automatic tick.
 */
export function useMapRefresh(periodS: number, refresh: () => void) {
  const refreshCountdown = ref(0)
  const isRefreshing = ref(false)
  const autoRefreshCountdown = ref(periodS)
  const now = ref(Date.now())

  const countdownTimer = usePageInterval(() => {
    refreshCountdown.value -= 1
    if (refreshCountdown.value <= 0) stopRefreshIndicator()
  }, 1000)

  const autoRefreshTimer = usePageInterval(() => {
    now.value = Date.now()
    autoRefreshCountdown.value -= 1
    if (autoRefreshCountdown.value <= 0) {
      refresh()
      autoRefreshCountdown.value = periodS
    }
  }, 1000)

  function startRefreshIndicator(): void {
    isRefreshing.value = true
    refreshCountdown.value = periodS
    countdownTimer.start()
  }

  function stopRefreshIndicator(): void {
    countdownTimer.stop()
    isRefreshing.value = false
    refreshCountdown.value = 0
  }

  function startAutoRefresh(): void {
    autoRefreshCountdown.value = periodS
    autoRefreshTimer.start()
  }

  function stopAutoRefresh(): void {
    autoRefreshTimer.stop()
    autoRefreshCountdown.value = periodS
  }

  return {
    isRefreshing,
    autoRefreshCountdown,
    now,
    autoRefreshRunning: () => autoRefreshTimer.running,
    startRefreshIndicator,
    stopRefreshIndicator,
    startAutoRefresh,
    stopAutoRefresh,
  }
}
