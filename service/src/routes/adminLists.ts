import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { LIST_COUNT_CAP } from '../../../contract/src/admin.ts'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { badInput } from '../domain/errors.ts'
import { shopTime } from '../domain/time.ts'
import { CSV_BOM, csvLine } from '../http/csv.ts'

/**
 * How many rows a console list has, counted no further than the cap: an exact count of a million
 * orders costs more than the page itself, and nobody pages that far instead of filtering.
 */
export async function cappedCount<T extends keyof Database, O>(
  db: Db,
  rows: SelectQueryBuilder<Database, T, O>,
): Promise<number> {
  const counted = await db
    .selectFrom(rows.limit(LIST_COUNT_CAP + 1).as('counted'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(counted.n)
}

/** A console list's page: the count as far as the cap, and whether there are more. */
export function list<T>(records: T[], counted: number, p: { current: number; size: number }) {
  return {
    records,
    total: Math.min(counted, LIST_COUNT_CAP),
    capped: counted > LIST_COUNT_CAP,
    current: p.current,
    size: p.size,
  }
}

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

/** "2026-05-20" as the instant the shop's day begins (`after` days later); a refusal naming the field otherwise. */
export function dayStart(text: string, field: string, after = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0]
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (!m || year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1 || day > lastDay)
    throw badInput(`参数不正确：${field}`)
  return shopTime().startOfDay(year, month, day + after)
}

/** Rows a download reads at a time: memory stays the same however many there are. */
export const EXPORT_BATCH = 1000

/**
 * A CSV download made a batch at a time: `next` answers the rows after the last one of the batch
 * before (none at first), `cells` each row's cells. Named `<name>-<shop's day>.csv`.
 */
export function sendCsv<R>(
  reply: FastifyReply,
  now: number,
  name: string,
  header: readonly string[],
  next: (last: R | undefined) => Promise<R[]>,
  cells: (rows: R[]) => Promise<Array<Array<string | number>>>,
) {
  async function* csv() {
    yield CSV_BOM + csvLine(header)
    let last: R | undefined
    for (;;) {
      const batch = await next(last)
      if (batch.length === 0) return
      yield (await cells(batch)).map(csvLine).join('')
      if (batch.length < EXPORT_BATCH) return
      last = batch[batch.length - 1]
    }
  }
  const day = shopTime().format(now).slice(0, 10).replaceAll('-', '')
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(csv()))
}

/** Rich text may run longer than the 64 KB the other requests get. */
export const RICH_TEXT_BODY = 512 * 1024

/** "202605" as the start and end (exclusive) of that month on the shop's clock; a refusal otherwise. */
export function monthOf(text: string): [number, number] {
  const m = /^(\d{4})(\d{2})$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw badInput('参数不正确：month')
  return shopTime().monthRange(Number(m[1]), Number(m[2]))
}
