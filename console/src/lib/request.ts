import { Code } from '@quillmere/contract/codes'
import { call, upload, type ConsoleOperation, type Reply } from '../service'
import { tell } from './notify'

/** What an operation answered when it succeeded: its data and the service's message ("已发货"). */
export interface Done<D> {
  data: D
  msg: string
}

/** How a refusal is told: by default the service's message, as an error. */
export interface RequestOptions {
  /** Say nothing on a refusal: the caller tells it another way (a form's field, a line on the page). */
  quiet?: boolean
  /** Words the service's message for this call: which of several files it was about ("a.jpg：图片格式不支持"). */
  worded?: (msg: string) => string
}

/**
 * Whether a refusal is told here. An ended session is not: the router takes the operator to the
 * sign-in, which says why. Every other refusal (no right, the page expired, bad input, a conflict, the
 * network) shows the service's message once.
 */
function told<D>(reply: Reply<D>, options: RequestOptions | undefined): void {
  if (options?.quiet || reply.code === Code.signedOut) return
  const msg = reply.msg || '操作失败，请稍后再试'
  tell.error(options?.worded ? options.worded(msg) : msg)
}

/**
 * Calls a console operation and tells its refusal by itself: the data and message when it
 * succeeded, nothing when it did not (the operator has already seen why): a view checks no
 * reply code of its own.
 */
export async function perform<F, D>(
  operation: ConsoleOperation<F, D>,
  fields?: F,
  options?: RequestOptions,
): Promise<Done<D> | undefined> {
  const reply = await call(operation, fields)
  if (reply.code === Code.ok) return { data: reply.data as D, msg: reply.msg }
  told(reply, options)
  return undefined
}

/** Calls a console operation: its data when it succeeded; nothing when it was refused, whose message is already shown. */
export async function request<F, D>(
  operation: ConsoleOperation<F, D>,
  fields?: F,
  options?: RequestOptions,
): Promise<D | undefined> {
  return (await perform(operation, fields, options))?.data
}

/** An upload (a picture, a CSV) told like `perform`. */
export async function send<F, D>(
  operation: ConsoleOperation<F, D>,
  fields: F,
  file: Blob,
  filename: string,
  options?: RequestOptions,
): Promise<Done<D> | undefined> {
  const reply = await upload(operation, fields, file, filename)
  if (reply.code === Code.ok) return { data: reply.data as D, msg: reply.msg }
  told(reply, options)
  return undefined
}
