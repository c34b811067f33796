import { Type, type TSchema } from '@sinclair/typebox'
import { Code } from '../domain/errors.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * The reply schema of an operation whose data has the given shape: it serialises faster than
 * JSON.stringify. Refusals go out through the same schema with null data.
 */
export function envelopeSchema<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Unsafe<T['static'] | null>(orNull(data)) }),
  }
}

/** The schema that also takes null: a typed one becomes nullable, a union gains null, anything else takes it already. */
function orNull(data: TSchema): TSchema {
  if (typeof data.type === 'string') return { ...data, nullable: true }
  const anyOf = data.anyOf as TSchema[] | undefined
  if (anyOf && !anyOf.some((s) => s.type === 'null')) return { ...data, anyOf: [...anyOf, Type.Null()] }
  return data
}
