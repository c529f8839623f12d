import { ref, type Ref } from 'vue'
import { describeFailure } from '@/utils/request/failure'

export interface ValidatingForm {
  validate(): Promise<unknown>
}

/**
 * A form's submit behind one guard: a second tap while the first is still being checked or sent
 * does nothing, so a slow network never sends a form twice. `submitting` is true while `send` runs
 * (the button's spinner); a form that fails its checks sends nothing. A failed request inside `send`
 * ends it: the request client has shown the server's message, and the form stays for another try.
 */
export function useFormSubmit(form: Ref<ValidatingForm | undefined>, send: () => Promise<void>) {
  const submitting = ref(false)
  let busy = false

  async function submit(): Promise<void> {
    if (busy) return
    busy = true
    try {
      try {
        await form.value?.validate()
      } catch {
        return
      }
      submitting.value = true
      await send()
    } catch (failure) {
      console.warn('the form was not sent:', describeFailure(failure))
    } finally {
      submitting.value = false
      busy = false
    }
  }

  return { submit, submitting }
}
