import { randomInt } from 'node:crypto'
import type { ZoneClock } from './time.ts'

/** Order numbers: the shop's time to the second, then six random digits. */
export function newOrderCode(clock: ZoneClock, now: number): string {
  const stamp = clock.format(now).replace(/\D/g, '')
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}
