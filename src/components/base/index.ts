/*
 * Gathers the base components, their helpers and types behind one entry point, and loads the
 * design tokens as a side effect of being imported. An app calls the register function once to
 * make six of the components usable by tag name; the others must be imported where they are used.
 */
import type { App } from 'vue'
import './tokens.css'
import BaseContainer from './BaseContainer.vue'
import BaseCard from './BaseCard.vue'
import BaseButton from './BaseButton.vue'
import BaseForm from './BaseForm.vue'
import BaseFormItem from './BaseFormItem.vue'
import BaseInput from './BaseInput.vue'
import BaseLoadMore from './BaseLoadMore.vue'
import CompanyFooter from './CompanyFooter.vue'
import BaseIcon from './BaseIcon.vue'
import SymbolText from './SymbolText.vue'

export {
  BaseContainer,
  BaseCard,
  BaseButton,
  BaseForm,
  BaseFormItem,
  BaseInput,
  BaseLoadMore,
  CompanyFooter,
  BaseIcon,
  SymbolText,
}
export { ICONS, iconOf, type IconName } from './icons'
export { FormValidationError } from './formTypes'
export type { FormRule, FormRules, FormModel, RuleTrigger, ValidatorCallback } from './formTypes'
export type { SpacingStep } from './styleUnits'

/** The components every page may use without importing them. */
const globalComponents = { BaseContainer, BaseCard, BaseButton, BaseForm, BaseFormItem, BaseInput }

/**
 * Held weakly, so remembering an app here does not keep it in memory.
 */
const registered = new WeakSet<App>()

/** Registers the global base components on the app; a second call for the same app does nothing. */
export function registerBaseComponents(app: App): void {
  if (registered.has(app)) return
  registered.add(app)
  // The shorthand keys of the object become the tag names, so renaming one changes what templates
  // must write.
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
}

/**
 * Types only, for template checking: keep this list in step with `globalComponents`, since neither
 * is derived from the other.
 */
declare module 'vue' {
  export interface GlobalComponents {
    BaseContainer: typeof BaseContainer
    BaseCard: typeof BaseCard
    BaseButton: typeof BaseButton
    BaseForm: typeof BaseForm
    BaseFormItem: typeof BaseFormItem
    BaseInput: typeof BaseInput
  }
}
