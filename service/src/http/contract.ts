import type { TObject, TSchema } from '@sinclair/typebox'
import type { Operation } from '@quillmere/contract'
import { envelopeSchema } from './envelope.ts'

/**
 * A route's schema from its operation in the contract: the fields it reads (checked as before, no
 * coercion) and the reply envelope, whose serialiser writes only the fields the contract names.
 */
export function querySchema<R extends TObject, D extends TSchema>(op: Operation<'GET', string, R, D>) {
  return { querystring: op.request, response: envelopeSchema(op.data) }
}

export function bodySchema<R extends TObject, D extends TSchema>(op: Operation<'POST', string, R, D>) {
  return { body: op.request, response: envelopeSchema(op.data) }
}

/** A multipart upload: its parts are read by the route itself; the reply is the envelope as ever. */
export function uploadSchema<D extends TSchema>(op: Operation<'POST', string, TObject, D>) {
  return { response: envelopeSchema(op.data) }
}
