// A CSV download is written a batch at a time and, within a batch, a piece at a time: every row
// arrives once and in order across both boundaries, and the cells are never made for a whole batch.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { EXPORT_BATCH } from '../src/domain/consoleLists.ts'
import { ZoneClock } from '../src/domain/time.ts'
import { CSV_BOM } from '../src/http/csv.ts'
import { CSV_PIECE, sendCsv } from '../src/routes/console/lists.ts'

async function download(rowCount: number) {
  const rows = Array.from({ length: rowCount }, (_, i) => i)
  const asked: number[] = []
  const app = Fastify()
  app.get('/export', async (_req, reply) =>
    sendCsv(
      reply,
      new ZoneClock('Asia/Shanghai'),
      Date.UTC(2026, 0, 2, 1),
      'rows',
      ['序号', '名称'],
      async (last: number | undefined) => rows.filter((r) => last === undefined || r > last).slice(0, EXPORT_BATCH),
      async (piece) => {
        asked.push(piece.length)
        return piece.map((r) => [r, `第${r}行`])
      },
    ),
  )
  const reply = await app.inject({ method: 'GET', url: '/export' })
  await app.close()
  return { reply, asked }
}

describe('a CSV download', () => {
  it.each([
    ['no rows', 0],
    ['one row', 1],
    ['exactly a batch', EXPORT_BATCH],
    ['batches and a partial piece', 2 * EXPORT_BATCH + 345],
  ])('%s: every row once, in order, cells made a piece at a time', async (_name, count) => {
    const { reply, asked } = await download(count)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-disposition']).toBe('attachment; filename="rows-20260102.csv"')
    expect(reply.payload.startsWith(CSV_BOM)).toBe(true)
    const lines = reply.payload.slice(CSV_BOM.length).split('\r\n')
    expect(lines.pop()).toBe('')
    expect(lines).toEqual(['序号,名称', ...Array.from({ length: count }, (_, i) => `${i},第${i}行`)])
    expect(asked.reduce((sum, n) => sum + n, 0)).toBe(count)
    // A batch is made into cells in pieces, never whole.
    expect(asked.every((n) => n > 0 && n <= CSV_PIECE)).toBe(true)
    expect(asked.length).toBe(Math.ceil(count / CSV_PIECE))
  })
})
