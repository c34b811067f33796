// A long CSV download shares the process: while the service writes it, other requests are answered,
// not held until its last row (SQLite answers synchronously, so nothing else would wait in between).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { freshDatabase, type FreshDatabase } from './helpers.ts'
import { freePort } from './ports.ts'

const SERVICE = path.resolve(import.meta.dirname, '..')
/** Many batches of the export, so that it outlasts a request sent after its first bytes. */
const ORDERS = 30_000

let database: FreshDatabase
let stop: () => Promise<unknown> = async () => undefined

beforeAll(async () => {
  database = await freshDatabase()
})
afterAll(async () => {
  await stop()
  await database.remove()
})

/** The demo in a process of its own, as a shop runs it. */
async function startDemo() {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DEMO: '1',
      QUILLMERE_DB: database.location,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  while ((await fetch(`${origin}/ready`).catch(() => undefined))?.status !== 200) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the demo did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return origin
}

/** Orders of the demo's member, straight into the table. */
async function addOrders(count: number) {
  const { db, close } = await openDatabase(database.location)
  try {
    const member = await db.selectFrom('account').select('id').orderBy('id').executeTakeFirstOrThrow()
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
        const i = start + k
        return {
          order_code: `T${String(i).padStart(12, '0')}`,
          account_id: member.id,
          mall_category: 1,
          status: 10,
          goods_cents: 12900,
          freight_cents: 0,
          buy_cents: 12900,
          message: '',
          addr_name: '收货人',
          addr_phone: '13800138000',
          addr_province: '广东省',
          addr_city: '深圳市',
          addr_county: '南山区',
          addr_detail: `科技园路 ${i} 号`,
          express_name: '',
          express_code: '',
          created_at: 1_700_000_000_000 + i,
          pay_time: 1_700_000_060_000 + i,
        }
      })
      await db.insertInto('orders').values(rows).execute()
    }
  } finally {
    await close()
  }
}

it('answers other requests while the orders export is being written', async () => {
  const origin = await startDemo()
  await addOrders(ORDERS)
  const signIn = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name: 'admin', password: 'quillmere' }),
  })
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]
  const download = await fetch(`${origin}/admin/api/orders/export`, { headers: { cookie } })
  expect(download.status).toBe(200)
  const events: string[] = []
  let health: Promise<void> | undefined
  let rows = -1
  for await (const chunk of download.body as unknown as AsyncIterable<Uint8Array>) {
    for (const b of chunk) if (b === 10) rows += 1
    // Once the first rows are here, another request.
    health ??= fetch(`${origin}/health`).then(async (reply) => {
      events.push(`health ${reply.status} ${await reply.text()}`)
    })
  }
  events.push('export done')
  await health
  expect(rows).toBeGreaterThanOrEqual(ORDERS)
  expect(events).toEqual(['health 200 ok', 'export done'])
}, 120_000)
