/**
 * The express companies a shop ships with most, offered as the 发货 dialog's choices; any other name
 * may still be typed in, and the member's order detail shows the name as it was entered.
 */
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '申通快递',
  '韵达快递',
  '极兔速递',
  '京东快递',
  '邮政快递包裹',
  'EMS',
  '德邦快递',
] as const

/** The carriers whose names hold what was typed, for el-autocomplete. */
export function carriersLike(typed: string): Array<{ value: string }> {
  const word = typed.trim()
  return CARRIERS.filter((name) => !word || name.includes(word)).map((value) => ({ value }))
}
