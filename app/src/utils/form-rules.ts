// Field rules of a form: each field's rules run in order and the first that fails gives the
// field's message; a field that passes shows none.
import { isMobile } from './mobile'

export type Rule =
  | { required: true; message: string }
  | { max: number; message: string }
  | { min: number; message: string }
  /** The one mobile-number test of the app. */
  | { mobile: true; message: string }

export type RuleSet<F extends string> = Record<F, Rule[]>

function fails(rule: Rule, value: string): boolean {
  if ('required' in rule) return value === ''
  if ('mobile' in rule) return !isMobile(value)
  if ('min' in rule) return value.length < rule.min
  return value.length > rule.max
}

/** The message of the first failing rule, or empty text. */
export function checkField(rules: Rule[], value: string): string {
  return rules.find((rule) => fails(rule, value))?.message ?? ''
}

/** Every field's message; the form passes when all are empty. */
export function checkForm<F extends string>(rules: RuleSet<F>, values: Record<F, string>): Record<F, string> {
  const messages = {} as Record<F, string>
  for (const field of Object.keys(rules) as F[]) messages[field] = checkField(rules[field], values[field])
  return messages
}

/** The first message of the form, fields in the order of the rule set (the order on screen); empty when all pass. */
export function firstMessage<F extends string>(rules: RuleSet<F>, values: Record<F, string>): string {
  return Object.values<string>(checkForm(rules, values)).find((message) => message !== '') ?? ''
}

/** True when any field has a message. */
export function hasMessage(messages: Record<string, string>): boolean {
  return Object.values(messages).some((message) => message !== '')
}

/**
 * A form whose messages show under its fields: a field is checked as it changes and when it
 * loses focus, and all of them together on submitting.
 */
export function createFieldChecks<F extends string>(
  state: { form: Record<F, string>; errors: Record<F, string> },
  rules: RuleSet<F>,
) {
  function validate(field: F): void {
    state.errors[field] = checkField(rules[field], state.form[field])
  }
  return {
    input(field: F, value: string): void {
      state.form[field] = value
      validate(field)
    },
    validate,
    /** True when every field passes; the messages show either way. */
    checkAll(): boolean {
      state.errors = checkForm(rules, state.form)
      return !hasMessage(state.errors)
    },
  }
}

/** The password rules of every screen that sets a new password. */
export const NEW_PASSWORD_RULES: Rule[] = [
  { required: true, message: '请输入密码' },
  { max: 16, message: '长度不能超过16位' },
  { min: 8, message: '长度不能小于8位' },
]

export const CONFIRM_PASSWORD_RULES: Rule[] = [
  { required: true, message: '请确认密码' },
  { max: 16, message: '长度不能超过16位' },
  { min: 8, message: '长度不能小于8位' },
]
