import type { FormRule, RuleTrigger, ValidatorCallback } from './formTypes'

/** A rule list from either form a page may give: one rule, a list, or nothing. */
export function normalizeRules(rules: FormRule | FormRule[] | undefined | null): FormRule[] {
  if (!rules) return []
  return Array.isArray(rules) ? rules : [rules]
}

export function ruleTriggers(rule: FormRule): string[] {
  const { trigger } = rule
  if (trigger === undefined || trigger === null) return []
  return Array.isArray(trigger) ? trigger.map(String) : [String(trigger)]
}

/** The rules an edit event checks: those naming it. A full validation checks them all. */
export function rulesForTrigger(rules: FormRule[], trigger?: RuleTrigger): FormRule[] {
  if (!trigger) return rules
  return rules.filter((rule) => ruleTriggers(rule).includes(trigger))
}

export function isRequired(rules: FormRule[]): boolean {
  return rules.some((rule) => rule.required === true)
}

/** Only a missing value, null and the empty text count as empty; 0 and false are values. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

// Length in characters as a reader counts them: an emoji or a CJK character is one.
function characterLength(value: unknown): number {
  return Array.from(String(value)).length
}

function matches(pattern: RegExp | string, text: string): boolean {
  try {
    const regex = typeof pattern === 'string' ? new RegExp(pattern) : pattern
    // A global or sticky pattern remembers where it stopped; every check starts afresh.
    regex.lastIndex = 0
    return regex.test(text)
  } catch (error) {
    console.warn('表单规则的 pattern 无效', error)
    return false
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  )
}

function message(rule: FormRule, fallback: string): string {
  return typeof rule.message === 'string' && rule.message !== '' ? rule.message : fallback
}

function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Runs a rule's validator. It fails when it returns false, throws, passes an error to its callback
 * before the result is delivered, or returns a promise that rejects or resolves to false. A callback
 * that comes after delivery is ignored, so a validator that never calls it cannot hold the form up.
 */
async function runValidator(rule: FormRule, value: unknown, delivered: () => boolean): Promise<boolean> {
  const validator = rule.validator
  if (typeof validator !== 'function') return true
  let failedByCallback = false
  const callback: ValidatorCallback = (error) => {
    if (delivered()) return
    if (error) failedByCallback = true
  }
  let returned: unknown
  try {
    returned = validator(rule, value, callback)
  } catch {
    return false
  }
  if (returned === false) return false
  if (isPromiseLike(returned)) {
    try {
      if ((await returned) === false) return false
    } catch {
      return false
    }
  }
  // Let a callback made within this turn arrive before judging it.
  await laterTurn()
  return !failedByCallback
}

/**
 * Checks one field's value against its rules, in order, and resolves with the failure messages
 * (empty when it passes). The result always arrives on a later turn, never synchronously.
 */
export async function checkField(field: string, value: unknown, rules: FormRule[]): Promise<string[]> {
  let done = false
  const delivered = () => done
  const outcomes: Array<string | Promise<string | null>> = []
  const present = !isEmptyValue(value)

  for (const rule of rules) {
    if (rule.required === true && !present) {
      outcomes.push(message(rule, `${field} 是必填项`))
      break
    }
    if (typeof rule.min === 'number' && present && characterLength(value) < rule.min) {
      outcomes.push(message(rule, `${field} 长度不能少于 ${rule.min} 个字符`))
    }
    if (typeof rule.max === 'number' && present && characterLength(value) > rule.max) {
      outcomes.push(message(rule, `${field} 长度不能超过 ${rule.max} 个字符`))
    }
    if ((rule.pattern instanceof RegExp || typeof rule.pattern === 'string') && present) {
      if (!matches(rule.pattern, String(value))) outcomes.push(message(rule, `${field} 格式不正确`))
    }
    if (typeof rule.validator === 'function') {
      const failure = message(rule, `${field} 验证失败`)
      outcomes.push(runValidator(rule, value, delivered).then((ok) => (ok ? null : failure)))
    }
  }

  const settled = await Promise.all(outcomes)
  await laterTurn()
  done = true
  return settled.filter((entry): entry is string => entry !== null)
}
