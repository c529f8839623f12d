import { computed, onBeforeUnmount, ref } from 'vue'

export interface SmsCountdown {
  /** the button's text while the countdown runs; empty when it does not */
  readonly text: string
  readonly running: boolean
  start(): void
  stop(): void
}

/** The SMS-code button's countdown (60 s, or 80 s on the bind pages); it stops with its page. */
export function useSmsCountdown(seconds = 60): SmsCountdown {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start(): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  onBeforeUnmount(stop)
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
