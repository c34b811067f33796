// Field rules of a form: each field's rules run in order and the first that fails gives the
// field's message; a field that passes shows none.

export type Rule = { required: true; message: string } | { max: number; message: string }

export type RuleSet<F extends string> = Record<F, Rule[]>

function fails(rule: Rule, value: string): boolean {
  if ('required' in rule) return value === ''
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
