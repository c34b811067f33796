// Every operation against hostile values of each of its fields: a clear envelope, never a
// failure with internals, and a refusal never changes the database.
import { beforeAll, describe, expect, it } from 'vitest'
import { registerRoutes } from '../src/routes/index.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'
import { HOSTILE, expectClearEnvelope, plain, queryOf, snapshot, type FieldSchema } from './hostile.ts'
import { bareCtx, routesOf } from './routeTable.ts'

interface Operation {
  method: 'GET' | 'POST'
  url: string
  /**
   * Empty when the route declares no schema for its query or body; the sweep then has no field to
   * vary, but the large-body test still covers a POST.
   */
  fields: Record<string, FieldSchema>
}

/**
 * These three are filled once before the tests and shared by them, so changes made by one accepted
 * request stay for the next.
 */
let shop: TestShop
let token: string
let operations: Operation[]

/** The operations with their field schemas, as the routes declare them. */
async function listOperations(): Promise<Operation[]> {
  const found: Operation[] = []
  for (const route of await routesOf(
    (api) =>
      registerRoutes(
        api,
        bareCtx(shop.db, () => shop.clock.t),
      ),
    '/new-retail',
  )) {
    const schema = (route.schema ?? {}) as { body?: FieldSchema; querystring?: FieldSchema }
    // A route may list several methods; the first one stands for it, and anything but GET or POST
    // is skipped.
    const method = Array.isArray(route.method) ? route.method[0] : route.method
    if (method !== 'GET' && method !== 'POST') continue
    const part = method === 'GET' ? schema.querystring : schema.body
    found.push({ method: method as Operation['method'], url: route.url, fields: part?.properties ?? {} })
  }
  return found
}

// Wrong passwords are counted by design, even when the request is refused.
const snapshotOf = () => snapshot(shop.db, ['password_failure'])

async function send(op: Operation, fields: Record<string, unknown>) {
  // Path parameters are not among the swept fields, so each gets the same 32-digit hexadecimal id.
  const url = op.url.replace(/:[a-zA-Z]+/g, '0123456789abcdef0123456789abcdef')
  const headers = { token, 'content-type': 'application/json' }
  if (op.method === 'POST') return shop.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(fields) })
  return shop.app.inject({ method: 'GET', url: `${url}?${queryOf(fields)}`, headers })
}

beforeAll(async () => {
  shop = await testShop()
  token = await shop.login(DEMO)
  operations = await listOperations()
})

describe('bad-input sweep', () => {
  it('finds every operation', () => {
    // With an empty list the loops below would pass without sending a single request.
    expect(operations.length).toBeGreaterThan(50)
  })

  it('answers hostile values of every field of every operation with a clear envelope, and a refusal changes nothing', async () => {
    for (const op of operations) {
      // Every field starts with a plain value, so each request carries just one hostile value,
      // which overrides its plain one in the spread below.
      const base = Object.fromEntries(Object.entries(op.fields).map(([name, schema]) => [name, plain(schema)]))
      for (const field of Object.keys(op.fields)) {
        // One snapshot serves all hostile values of a field. A single 10200 among them may have
        // changed rows rightly, so that field's comparison is dropped.
        const before = await snapshotOf()
        let changedBySuccess = false
        for (const [label, value] of HOSTILE) {
          const where = `${op.method} ${op.url} ${field}=${label}`
          const reply = expectClearEnvelope(await send(op, { ...base, [field]: value }), where)
          if (reply.code === 10200) changedBySuccess = true
        }
        // Some hostile texts are good texts (a nickname may hold an emoji): only all-refused groups are compared.
        if (!changedBySuccess) expect(await snapshotOf(), `${op.method} ${op.url} ${field}`).toEqual(before)
      }
    }
  }, 300_000)

  it('refuses a NUL in a path parameter', async () => {
    // `%00` is the encoded NUL. The request is built by hand because `send` would put its fixed id
    // in the path.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/new-retail/sandbox/pay/ab%00cd',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(expectClearEnvelope(res, 'sandbox pay').code).toBe(10400)
  })

  it('refuses a 1 MB body on every POST operation without a change', async () => {
    const before = await snapshotOf()
    for (const op of operations.filter((o) => o.method === 'POST')) {
      // An operation without fields gets a made-up `x`. Its JSON is 1,048,576 characters plus 8
      // for the wrapping, so just over 1 MiB.
      const field = Object.keys(op.fields)[0] ?? 'x'
      const body = expectClearEnvelope(await send(op, { [field]: 'x'.repeat(1024 * 1024) }), op.url)
      expect(body.code).toBe(10400)
    }
    // One comparison after the loop is enough, since each reply has already been shown to be a
    // refusal.
    expect(await snapshotOf()).toEqual(before)
  })
})
