import { computed, defineComponent, h, inject, type PropType } from 'vue'
import { Badge } from 'vant/es/badge'
import { CONFIG_PROVIDER_KEY } from 'vant/es/config-provider/ConfigProvider'
import BaseIcon from './BaseIcon.vue'
import { ICONS, type IconName } from './icons'

/**
 * The UI kit's icon, drawn by `BaseIcon` instead of the kit's icon font (27 KB of font and hundreds
 * of glyph rules for the dozen glyphs its parts use). The build puts this module in place of the kit's
 * own icon module, so every kit part (toasts, check boxes, close buttons, cell arrows, pickers,
 * uploads) and every `<van-icon>` in a page draws from the app's icon table. Same props and markup
 * as the kit's: `<i class="van-icon van-icon-NAME">` inside a badge, an image when the name is a URL.
 */

/** Kit names that the icon table knows under another name. */
const KIT_ALIASES: Record<string, IconName> = {
  'arrow-left': 'back',
  close: 'clear',
  'location-o': 'location',
  description: 'details',
  passed: 'checked',
  'success-o': 'checked',
  'fail-o': 'fail',
  'warning-o': 'fail',
  'info-o': 'info',
  'home-o': 'home',
  'setting-o': 'settings',
  replay: 'refresh',
  'photo-o': 'photo',
  'delete-o': 'cross',
  plus: 'add',
}

/** The table's icon for a kit glyph name, if there is one. */
export function kitGlyph(name: string | undefined): IconName | undefined {
  if (!name) return undefined
  if (name in KIT_ALIASES) return KIT_ALIASES[name]
  return name in ICONS ? (name as IconName) : undefined
}

const isImage = (name: string | undefined) => !!name && name.includes('/')

export const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: 'i' },
  name: String,
  size: [Number, String],
  badge: [Number, String],
  color: String,
  badgeProps: Object,
  classPrefix: String,
}

const addUnit = (value: number | string | undefined) =>
  value === undefined || value === ''
    ? undefined
    : /^-?\d+(\.\d+)?$/.test(String(value))
      ? `${value}px`
      : String(value)

const KitIcon = defineComponent({
  name: 'VanIcon',
  props: iconProps,
  setup(props, { slots }) {
    const config = inject(CONFIG_PROVIDER_KEY, null)
    const prefix = computed(() => props.classPrefix || config?.iconPrefix || 'van-icon')
    return () => {
      const image = isImage(props.name)
      const glyph = image ? undefined : kitGlyph(props.name)
      if (!image && !glyph && props.name && import.meta.env.DEV) {
        console.warn(`[icon] no drawing for the kit glyph "${props.name}"; add it to icons.ts`)
      }
      return h(
        Badge,
        {
          dot: props.dot,
          tag: props.tag,
          class: [prefix.value, image ? '' : `${prefix.value}-${props.name}`],
          style: { color: props.color, fontSize: addUnit(props.size) },
          content: props.badge,
          ...props.badgeProps,
        },
        {
          default: () => [
            slots.default?.(),
            glyph && h(BaseIcon, { name: glyph, size: '1em' }),
            image && h('img', { class: 'van-icon__image', src: props.name }),
          ],
        },
      )
    }
  },
})

/** Installed the way the kit installs its parts, for `app.use(Icon)`. */
export const Icon = Object.assign(KitIcon, {
  install(app: { component: (name: string, component: unknown) => void }) {
    app.component('VanIcon', KitIcon)
  },
})
export default Icon
