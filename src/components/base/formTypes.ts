import type { InjectionKey, Ref } from 'vue'

export type RuleTrigger = 'blur' | 'change'

/** Called by a validator: nothing (or an empty value) passes, an error or a text fails. */
export type ValidatorCallback = (error?: unknown) => void

export interface FormRule {
  required?: boolean
  /** shortest accepted length, in characters */
  min?: number
  /** longest accepted length, in characters */
  max?: number
  pattern?: RegExp | string
  /**
   * Fails when it returns false, passes an error to the callback, or returns a promise that
   * rejects or resolves to false.
   */
  validator?: (rule: FormRule, value: unknown, callback: ValidatorCallback) => unknown
  message?: string
  trigger?: RuleTrigger | RuleTrigger[] | string | string[]
  /** Other keys are accepted and ignored. */
  [key: string]: unknown
}

export type FormRules = Record<string, FormRule | FormRule[] | undefined>

export type FormModel = Record<string, unknown>

/** What a form item offers its form. */
export interface FormItemHandle {
  readonly prop: string | undefined
  /** Checks every rule; resolves with the failure messages (empty = passed) on a later turn. */
  validate(trigger?: RuleTrigger): Promise<string[]>
  resetField(): void
  clearValidate(): void
}

export interface FormContext {
  model: Ref<FormModel>
  rules: Ref<FormRules>
  labelPosition: Ref<string>
  labelWidth: Ref<string>
  register(item: FormItemHandle): void
  unregister(item: FormItemHandle): void
}

/** What a field control (BaseInput) tells the form item around it. */
export interface FormItemContext {
  /** id for the field control, so that tapping the item's label focuses it */
  controlId: string
  hasError: Ref<boolean>
  onFieldBlur(): void
  onFieldChange(): void
}

export const FORM_CONTEXT: InjectionKey<FormContext> = Symbol('base-form')
export const FORM_ITEM_CONTEXT: InjectionKey<FormItemContext> = Symbol('base-form-item')

/** The failure a form's `validate` rejects with; `fields` holds the messages by field name. */
export class FormValidationError extends Error {
  readonly fields: Record<string, string[]>

  constructor(fields: Record<string, string[]>) {
    super('表单验证失败')
    this.name = 'FormValidationError'
    this.fields = fields
  }
}
