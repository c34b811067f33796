import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST'

/**
 * One operation: its method and path under `/new-retail`, the fields it takes (the query of a GET,
 * the JSON body of a POST) and the `data` of its reply envelope.
 */
export interface Operation<
  M extends Method = Method,
  P extends string = string,
  R extends TObject = TObject,
  D extends TSchema = TSchema,
> {
  method: M
  path: P
  request: R
  data: D
}

export const get = <P extends string, R extends TObject, D extends TSchema>(
  path: P,
  request: R,
  data: D,
): Operation<'GET', P, R, D> => ({ method: 'GET', path, request, data })
export const post = <P extends string, R extends TObject, D extends TSchema>(
  path: P,
  request: R,
  data: D,
): Operation<'POST', P, R, D> => ({ method: 'POST', path, request, data })

/** No fields. */
export const Nothing = Type.Object({})
/** A reply whose `data` is null: the operation answers only its `msg`. */
export const NoData = Type.Null()

/** The reply `data` of an operation. */
export type DataOf<O extends Operation> = Static<O['data']>

/** Numbers may go out as numeric texts: the service reads them strictly either way. */
type Sendable<T> = T extends number ? number | string : T extends object ? { [K in keyof T]: Sendable<T[K]> } : T
/** The fields a client sends for an operation. */
export type FieldsOf<O extends Operation> = Sendable<Static<O['request']>>
