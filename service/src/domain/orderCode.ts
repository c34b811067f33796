import { randomInt } from 'node:crypto'
import { shopTime } from './time.ts'

/** Order numbers: the shop's time to the second, then six random digits. */
export function newOrderCode(now: number): string {
  const stamp = shopTime().format(now).replace(/\D/g, '')
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}
