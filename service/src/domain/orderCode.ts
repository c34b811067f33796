import { randomInt } from 'node:crypto';

const pad = (n: number) => String(n).padStart(2, '0');

/** Order numbers: local time to the second, then six random digits. */
export function newOrderCode(now: number): string {
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}
