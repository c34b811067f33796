import { Type } from '@sinclair/typebox';
import { badInput } from '../domain/errors.ts';

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const MallCategory = Type.Integer({ minimum: 1, maximum: 2 });
/** A code or id that the app may send as a number, a numeric text, or an empty text meaning "any". */
export const Loose = Type.String({ maxLength: 12 });

/** "" → undefined, "12" → 12; anything else is refused with the field's name. */
export function optionalNumber(value: string | undefined, field: string, allowed?: readonly number[]): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^-?\d{1,10}$/.test(value.trim())) throw badInput(`参数不正确：${field}`);
  const n = Number(value);
  if (allowed && !allowed.includes(n)) throw badInput(`参数不正确：${field}`);
  return n;
}

/** "1,2,3" → [1, 2, 3]; at most `max` ids, each a positive whole number. */
export function idList(text: string, field: string, max = 100): number[] {
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (parts.length === 0 || parts.length > max || parts.some((s) => !/^\d{1,10}$/.test(s))) {
    throw badInput(`参数不正确：${field}`);
  }
  return [...new Set(parts.map(Number))];
}

/** Words of a search box, matched as data (LIKE patterns with their wildcards escaped). */
export function searchPatterns(text: string | undefined): string[] {
  return (text ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5)
    .map((word) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}
