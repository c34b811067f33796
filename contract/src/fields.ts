import { Type, type TSchema } from '@sinclair/typebox'

/** A record's id. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** 1 the member mall, 2 the special-price mall. */
export const MallCategory = Type.Integer({ minimum: 1, maximum: 2 })
/** A code or id that the app may send as a number, a numeric text, or an empty text meaning "any". */
export const LooseText = (max: number) => Type.Unsafe<string | number>(Type.String({ maxLength: max }))
export const Loose = LooseText(12)
/** A text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max })
/** A text of 1 to `max` characters. */
export const Required = (max: number) => Type.String({ minLength: 1, maxLength: max })
export const OrderCode = Type.String({ minLength: 1, maxLength: 40 })

export { LINE_BREAK_OR_CONTROL } from './oneLine.ts'

/** `current` and `size` as every paged operation takes them. Sizes above the cap are served at the cap. */
export const PageFields = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
}

/** A page of `record`s, in the order the service writes its fields. */
export function pageOf<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Number(), current: Type.Number(), size: Type.Number() })
}

/** An amount in yuan (a number: 258, 2.58). */
export const Yuan = Type.Number()
/** A time on the shop's clock, "2026-05-20 10:00:00"; "" when it has not happened. */
export const Time = Type.String()
