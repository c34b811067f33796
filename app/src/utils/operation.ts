import type { HttpMethod } from '@/platform/types'
import type { DataOf, FieldsOf, Operation as Described } from '@quillmere/contract/operation'

/** One service operation: method and path, with the types of its fields and of its reply data. */
export interface Operation<F extends object = object, D = unknown> {
  method: HttpMethod
  path: string
  /** Type carriers only; never set. */
  readonly fields?: F
  readonly data?: D
}

/**
 * The app's side of an operation the contract describes: its path (checked against the contract's),
 * and its fields and reply data typed from it. Only types come from the contract: no schema code
 * enters the app.
 */
export const get = <C extends Described<'GET'>>(path: C['path']): Operation<FieldsOf<C>, DataOf<C>> => ({
  method: 'GET',
  path,
})
export const post = <C extends Described<'POST'>>(path: C['path']): Operation<FieldsOf<C>, DataOf<C>> => ({
  method: 'POST',
  path,
})

/** The `data` of a paged operation. */
export interface Page<T> {
  records: T[]
}
export type PageFields = {
  current: number
  size: number
}
