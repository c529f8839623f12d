import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { usePageContext } from '@/platform'
import { usePageInterval } from '@/composables/pageTimers'

export interface SmsCountdown {
  /** the button's text while the countdown runs; empty when it does not */
  readonly text: string
  readonly running: boolean
  start(): void
  stop(): void
}

/**
 * The SMS-code button's countdown (60 s, or 80 s on the bind pages). Its timer ticks only while its
 * page is shown; the code's minute goes on meanwhile (the owner is reading the SMS in another app),
 * so on the page's return the count picks up from the time that is really left.
 */
export function useSmsCountdown(seconds = 60): SmsCountdown {
  const left = ref(0)
  // when the page went out of sight with the count running
  let hiddenAt: number | undefined

  const timer = usePageInterval(() => {
    left.value--
    if (left.value <= 0) stop()
  }, 1000)

  function stop(): void {
    timer.stop()
    hiddenAt = undefined
    left.value = 0
  }

  function start(): void {
    hiddenAt = undefined
    left.value = seconds
    timer.start()
  }

  const page = usePageContext()
  if (page) {
    const disposers = [
      page.on('hide', () => {
        if (left.value > 0) hiddenAt = Date.now()
      }),
      page.on('show', () => {
        if (left.value <= 0 || hiddenAt === undefined) return
        left.value -= Math.floor((Date.now() - hiddenAt) / 1000)
        hiddenAt = undefined
        if (left.value <= 0) stop()
        else timer.start()
      }),
    ]
    if (getCurrentInstance()) onBeforeUnmount(() => disposers.forEach((dispose) => dispose()))
  }

  const text = computed(() => (left.value > 0 ? `${left.value}s后重新获取` : ''))
  return {
    get text() {
      return text.value
    },
    get running() {
      return left.value > 0
    },
    start,
    stop,
  }
}
