/** An amount of money as the console shows it: 129 → "￥129.00". */
export const yuan = (amount: number): string => `￥${amount.toFixed(2)}`

/** The sum of amounts in fen-exact arithmetic: 0.1 + 0.2 is 0.30, not 0.30000000000000004. */
export const totalOf = (amounts: readonly number[]): number =>
  amounts.reduce((sum, amount) => sum + Math.round(amount * 100), 0) / 100
