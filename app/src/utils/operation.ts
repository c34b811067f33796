import type { HttpMethod } from '@/platform/types'
import type { Fields } from './request'

/** One service operation: method and path, with the types of its fields and of its reply data. */
export interface Operation<F extends object = Fields, D = unknown> {
  method: HttpMethod
  path: string
  /** Type carriers only; never set. */
  readonly fields?: F
  readonly data?: D
}

export const get = <F extends object = Fields, D = unknown>(path: string): Operation<F, D> => ({ method: 'GET', path })
export const post = <F extends object = Fields, D = unknown>(path: string): Operation<F, D> => ({ method: 'POST', path })

/** A record whose fields the screen that reads it knows. */
export type Rec = Record<string, unknown>
/** The `data` of a paged operation. */
export interface Page<T = Rec> {
  records: T[]
}
export type PageFields = {
  current: number
  size: number
}
/** Operations whose reply data nobody reads. */
export type NotRead = unknown
