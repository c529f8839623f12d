import { ref, useTemplateRef, watch, type Ref } from 'vue'
import { location, nav, onLoad, onShow } from '@/platform'
import type { LatLng } from '@/platform/map'
import { ROUTES } from '@/pages'
import { useUserStore } from '@/store/modules/user'
import { quickRange, type QuickRange, type WindowFields } from '../enhanced-trace/traceRules'

/**
 * The hooks both track pages share: a signed-out visitor goes to the login page, a member gets
 * `onSignedIn` once the page loads. Answers the phone's own dot, where the owner lets the app know
 * it; the page works as well without.
 */
export function useSignedInTracePage(onSignedIn: () => void): Ref<LatLng | null> {
  const user = useUserStore()
  const phonePosition = ref<LatLng | null>(null)
  onLoad(() => {
    location.getLocation().then(
      (p) => (phonePosition.value = { latitude: p.latitude, longitude: p.longitude }),
      () => {},
    )
    if (!user.hasLogin) void nav.reLaunch({ url: ROUTES.login })
    else onSignedIn()
  })
  onShow(() => {
    if (!user.hasLogin) void nav.reLaunch({ url: ROUTES.login })
  })
  return phonePosition
}

export type PickerField = keyof WindowFields

const separatorOf = (field: PickerField) => (field.endsWith('Date') ? '-' : ':')

/** The bottom picker that edits one field of the query window at a time. */
export function useWindowPicker(fields: Ref<WindowFields>) {
  const picking = ref<PickerField | null>(null)
  const pickerValue = ref<string[]>([])
  const minDate = new Date(2015, 0, 1)
  const maxDate = new Date(new Date().getFullYear() + 1, 11, 31)

  function openPicker(field: PickerField): void {
    picking.value = field
    pickerValue.value = fields.value[field].split(separatorOf(field))
  }

  function confirmPicker({ selectedValues }: { selectedValues: string[] }): void {
    const field = picking.value
    if (!field) return
    fields.value = { ...fields.value, [field]: selectedValues.join(separatorOf(field)) }
    picking.value = null
  }

  return { picking, pickerValue, minDate, maxDate, openPicker, confirmPicker }
}

/**
 * The query window of a track page: it starts at today, a quick range replaces it whole (then
 * `onRange` runs), and `openPicker` opens the page's `WindowPicker` (template ref `picker`) on one field.
 */
export function useTraceWindow(onRange: () => void = () => {}) {
  const fields = ref<WindowFields>(quickRange('今天'))
  // the range the fields were last set from; a field picked by hand leaves every range unchosen
  const chosenRange = ref<QuickRange | null>('今天')
  let applied = fields.value
  watch(
    fields,
    (value) => {
      if (value !== applied) chosenRange.value = null
    },
    { flush: 'sync' },
  )
  const picker = useTemplateRef<{ open(field: PickerField): void }>('picker')
  function setRange(range: QuickRange): void {
    applied = quickRange(range)
    fields.value = applied
    chosenRange.value = range
  }
  return {
    fields,
    chosenRange,
    setRange,
    openPicker: (field: PickerField) => picker.value?.open(field),
    applyRange(range: QuickRange): void {
      setRange(range)
      onRange()
    },
  }
}
