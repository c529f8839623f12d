/*
 * Drives the submit guard through one tap, overlapping taps, a refused form and a failed send.
 * Promises settled by hand hold a submit at its check or at its send, so further taps can be made
 * at exactly that point. After each ending `submitting` must be false again and a later tap must
 * get through.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useFormSubmit, type ValidatingForm } from './useFormSubmit'

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A form whose check and whose send each wait until the test lets them finish. */
function slowForm() {
  // Both promises are made once per form, so a second submit meets them already settled.
  const check = deferred()
  const sent = deferred()
  let sends = 0
  const form = ref({ validate: () => check.promise })
  const guard = useFormSubmit(form, () => {
    sends++
    return sent.promise
  })
  return { check, sent, guard, sends: () => sends }
}

describe('useFormSubmit', () => {
  it.each([
    ['while the form is being checked', false],
    ['while the form is being sent', true],
  ])('sends once for taps repeated %s', async (_when, checkedFirst) => {
    const { check, sent, guard, sends } = slowForm()
    const first = guard.submit()
    if (checkedFirst) {
      check.resolve()
      // Resolving the check only queues the rest of `submit`; these turns let it run on to `send`,
      // which stays pending.
      await Promise.resolve()
      await Promise.resolve()
      expect(guard.submitting.value).toBe(true)
    }
    // The repeated taps must return at once. Without the guard they would wait here for a promise
    // that is settled further down, and the test would hang.
    await Promise.all([guard.submit(), guard.submit()])
    check.resolve()
    sent.resolve()
    await first
    expect(sends()).toBe(1)
    expect(guard.submitting.value).toBe(false)
  })

  it('sends nothing for a form that fails its checks, and takes the next tap', async () => {
    const failing = ref<ValidatingForm>({ validate: () => Promise.reject(new Error('表单验证失败')) })
    let sends = 0
    const guard = useFormSubmit(failing, async () => void sends++)
    await guard.submit()
    expect([sends, guard.submitting.value]).toEqual([0, false])
    // `submit` reads `form.value` at the time of the tap, so the replaced form is the one checked
    // next.
    failing.value = { validate: () => Promise.resolve() }
    await guard.submit()
    expect(sends).toBe(1)
  })

  it('ends quietly when the send fails, and takes the next tap', async () => {
    const { check, sent, guard, sends } = slowForm()
    check.resolve()
    const first = guard.submit()
    sent.reject(new Error('Network Error'))
    await expect(first).resolves.toBeUndefined()
    expect(guard.submitting.value).toBe(false)
    // The second send fails too, since `sent` stays rejected; the count of 2 shows that the guard
    // was released.
    await guard.submit()
    expect(sends()).toBe(2)
  })
})
