import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { badInput } from '../../domain/errors.ts'
import type { ZoneClock } from '../../domain/time.ts'
import { CSV_BOM, csvLine, type Cell } from '../../http/csv.ts'

export interface Upload {
  bytes: Buffer
  filename: string
  /** The form's text fields, sent before the file. */
  fields: Record<string, string | undefined>
}

/** The one file of a multipart request, whole in memory up to `maxBytes`; a refusal otherwise. */
export async function readUpload(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<Upload> {
  if (!request.isMultipart()) throw badInput('请选择要上传的文件')
  let part
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 200, parts: 6 } })
  } catch {
    throw badInput('请求格式不正确')
  }
  if (!part) throw badInput('请选择要上传的文件')
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(tooLarge)
    throw badInput('请求格式不正确')
  }
  const fields: Record<string, string | undefined> = {}
  for (const [name, field] of Object.entries(part.fields)) {
    const value = Array.isArray(field) ? field[0] : field
    if (value && value.type === 'field' && typeof value.value === 'string') fields[name] = value.value
  }
  return { bytes, filename: part.filename, fields }
}

/**
 * Rows made into lines and sent at once: a batch whole would be one string past V8's large-object
 * size, kept until a full collection, so a million-row download would pile them up; pieces this
 * size go young.
 */
export const CSV_PIECE = 100

/**
 * A CSV download made a batch at a time: `next` answers the rows after the last one of the batch
 * before (none at first; an empty batch ends the download), `cells` each row's cells. Named
 * `<name>-<shop's day>.csv`.
 */
export function sendCsv<R>(
  reply: FastifyReply,
  clock: ZoneClock,
  now: number,
  name: string,
  header: readonly string[],
  next: (last: R | undefined) => Promise<R[]>,
  cells: (rows: R[]) => Promise<Cell[][]>,
) {
  async function* csv() {
    yield CSV_BOM + csvLine(header)
    let last: R | undefined
    for (;;) {
      const batch = await next(last)
      if (batch.length === 0) return
      // A piece of the batch at a time becomes cells and text, so only that much is ever alive
      // beside the batch: what a young collection frees, instead of a batch's worth it promotes.
      for (let i = 0; i < batch.length; i += CSV_PIECE)
        yield (await cells(batch.slice(i, i + CSV_PIECE))).map(csvLine).join('')
      last = batch[batch.length - 1]
      // SQLite answers at once, so a download read as fast as it is written would hold every other
      // request (and the timers) until its end: between batches, they have their turn.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  const day = clock.format(now).slice(0, 10).replaceAll('-', '')
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(csv()))
}

/** Rich text may run longer than the 64 KB the other requests get. */
export const RICH_TEXT_BODY = 512 * 1024
