// Every operation against hostile values of each of its fields: a clear envelope, never a
// failure with internals, and a refusal never changes the database.
import Fastify from 'fastify'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Api, Ctx } from '../src/context.ts'
import { onPostgres } from '../src/db/dialect.ts'
import { unavailableSender } from '../src/domain/sms.ts'
import { DEFAULT_TIME_ZONE, ZoneClock } from '../src/domain/time.ts'
import { paymentsOf } from '../src/payment/provider.ts'
import { sandboxProvider } from '../src/payment/sandbox/client.ts'
import { registerRoutes } from '../src/routes/index.ts'
import { DEFAULT_UNPAID_LIMITS } from '../src/domain/orders.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

interface FieldSchema {
  type?: string
  minimum?: number
  properties?: Record<string, FieldSchema>
  anyOf?: FieldSchema[]
}
interface Operation {
  method: 'GET' | 'POST'
  url: string
  fields: Record<string, FieldSchema>
}

let shop: TestShop
let token: string
let operations: Operation[]

/** The operations with their field schemas, as the routes declare them. */
async function listOperations(): Promise<Operation[]> {
  const found: Operation[] = []
  const collector = Fastify()
  collector.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as { body?: FieldSchema; querystring?: FieldSchema }
    const method = Array.isArray(route.method) ? route.method[0] : route.method
    if (method !== 'GET' && method !== 'POST') return
    const part = method === 'GET' ? schema.querystring : schema.body
    found.push({ method: method as Operation['method'], url: route.url, fields: part?.properties ?? {} })
  })
  const ctx = {
    db: shop.db,
    now: () => shop.clock.t,
    shopTime: new ZoneClock(DEFAULT_TIME_ZONE),
    sms: unavailableSender,
    payments: paymentsOf({}, sandboxProvider),
    smsKey: 'k',
    publicOrigin: '',
    unpaidLimits: DEFAULT_UNPAID_LIMITS,
  } satisfies Ctx
  await collector.register(async (api) => registerRoutes(api as unknown as Api, ctx), { prefix: '/new-retail' })
  await collector.ready()
  await collector.close()
  return found
}

async function snapshot(): Promise<Record<string, unknown>> {
  const postgres = onPostgres(shop.db)
  const tables = postgres
    ? await sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(shop.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(shop.db)
  const out: Record<string, unknown> = {}
  // Wrong passwords are counted by design, even when the request is refused.
  for (const { name } of tables.rows
    .filter((t) => t.name !== 'password_failure' && !t.name.startsWith('kysely_'))
    .sort((a, b) => a.name.localeCompare(b.name))) {
    out[name] = (await sql`select * from ${sql.table(name)}`.execute(shop.db)).rows
  }
  const counted = (row: Record<string, unknown>) => !String(row.name ?? row.sequencename).startsWith('password_failure')
  if (Array.isArray(out.sqlite_sequence)) out.sqlite_sequence = out.sqlite_sequence.filter(counted)
  // A refused insert must not use up an id either.
  if (postgres)
    out.sequences = (
      await sql<
        Record<string, unknown>
      >`select sequencename, last_value from pg_sequences order by sequencename`.execute(shop.db)
    ).rows.filter(counted)
  return out
}

const HOSTILE: [string, unknown][] = [
  ['true', true],
  ['[1]', [1]],
  ['a nested object', { a: { b: { c: [1, { d: 2 }] } } }],
  ['null', null],
  ['-1', -1],
  ['1.005', 1.005],
  ['"NaN"', 'NaN'],
  ['"-Infinity"', '-Infinity'],
  ['"1e400"', '1e400'],
  ['400 digits', '9'.repeat(400)],
  ['unicode and markup', '😀\u202e\u{1F600}<img src=x onerror=alert(1)>'],
  ['unicode, NUL and markup', '😀\u0000\u202e<script>alert(1)</script>\'"; DROP TABLE account; --'],
  ['a long text', 'x'.repeat(10_000)],
]

const plain = (schema: FieldSchema): unknown => {
  const first = schema.anyOf?.[0] ?? schema
  return first.type === 'integer' || first.type === 'number'
    ? (first.minimum ?? 1)
    : first.type === 'boolean'
      ? false
      : 'x'
}

async function send(op: Operation, fields: Record<string, unknown>) {
  const url = op.url.replace(/:[a-zA-Z]+/g, '0123456789abcdef0123456789abcdef')
  const headers = { token, 'content-type': 'application/json' }
  if (op.method === 'POST') return shop.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(fields) })
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v])
      query.append(k, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one))
  }
  return shop.app.inject({ method: 'GET', url: `${url}?${query}`, headers })
}

function expectClearEnvelope(res: Awaited<ReturnType<typeof send>>, where: string) {
  expect(res.statusCode, where).toBeLessThan(500)
  const body = res.json() as { code: number; msg: string }
  expect(body.code, `${where}: ${body.msg}`).not.toBe(10500)
  expect(body.msg, where).toMatch(/^[\u4e00-\u9fa5]/)
  expect(res.body, where).not.toMatch(/SELECT|sqlite|postgres|at .*\.ts|\/work\/|Error|<script/i)
  return body
}

beforeAll(async () => {
  shop = await testShop()
  token = await shop.login(DEMO)
  operations = await listOperations()
})

describe('bad-input sweep', () => {
  it('finds every operation', () => {
    expect(operations.length).toBeGreaterThan(50)
  })

  it('answers hostile values of every field of every operation with a clear envelope, and a refusal changes nothing', async () => {
    for (const op of operations) {
      const base = Object.fromEntries(Object.entries(op.fields).map(([name, schema]) => [name, plain(schema)]))
      for (const field of Object.keys(op.fields)) {
        const before = await snapshot()
        let changedBySuccess = false
        for (const [label, value] of HOSTILE) {
          const where = `${op.method} ${op.url} ${field}=${label}`
          const reply = expectClearEnvelope(await send(op, { ...base, [field]: value }), where)
          if (reply.code === 10200) changedBySuccess = true
        }
        // Some hostile texts are good texts (a nickname may hold an emoji): only all-refused groups are compared.
        if (!changedBySuccess) expect(await snapshot(), `${op.method} ${op.url} ${field}`).toEqual(before)
      }
    }
  }, 300_000)

  it('refuses a NUL in a path parameter', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/new-retail/sandbox/pay/ab%00cd',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(expectClearEnvelope(res, 'sandbox pay').code).toBe(10400)
  })

  it('refuses a 1 MB body on every POST operation without a change', async () => {
    const before = await snapshot()
    for (const op of operations.filter((o) => o.method === 'POST')) {
      const field = Object.keys(op.fields)[0] ?? 'x'
      const body = expectClearEnvelope(await send(op, { [field]: 'x'.repeat(1024 * 1024) }), op.url)
      expect(body.code).toBe(10400)
    }
    expect(await snapshot()).toEqual(before)
  })
})
