import { badInput } from './errors.ts'

export interface OptionGroup {
  title: string
  items: { name: string }[]
}

/** The option groups stored with a goods (JSON text, or empty for goods without options). */
export function parseGroups(text: string): OptionGroup[] {
  if (!text) return []
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? (parsed as OptionGroup[]) : []
}

/**
 * The member's choice, one option name per group in group order joined by ",", checked
 * against the goods' groups. Returns the normalised text stored with a cart line or order.
 */
export function checkChoice(groupsText: string, chosen: string): string {
  const groups = parseGroups(groupsText)
  const names = chosen === '' ? [] : chosen.split(',').map((s) => s.trim())
  if (names.length !== groups.length) throw badInput('请选择商品规格')
  groups.forEach((group, i) => {
    if (!group.items.some((item) => item.name === names[i])) throw badInput('商品规格不存在')
  })
  return names.join(',')
}

/** Whether a stored choice is still one of the goods' options (the shop may have changed them since). */
export function choiceStands(groupsText: string, chosen: string): boolean {
  try {
    return checkChoice(groupsText, chosen) === chosen
  } catch {
    return false
  }
}
