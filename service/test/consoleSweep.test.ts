// Every console operation against hostile values of each of its fields, signed in as the owner
// (who may use them all): a clear envelope, never a failure with internals, and a refusal never
// changes the database.
import { beforeAll, describe, expect, it } from 'vitest'
import { adminGroups, operations } from '@quillmere/contract'
import { testShop, type TestShop } from './helpers.ts'
import { HOSTILE, expectClearEnvelope, plain, queryOf, snapshot, type FieldSchema } from './hostile.ts'

const ORIGIN = 'http://localhost:80'
// Wrong passwords are counted by design, even when the request is refused; every request of a session moves its end on.
const SKIPPED = ['password_failure', 'operator_session']
/** A refused sign-in is written to the audit log too, by design. */
const skippedFor = (op: { name: string }) => (op.name === 'signIn' ? [...SKIPPED, 'audit_log'] : SKIPPED)

let shop: TestShop
let headers: Record<string, string>

interface Operation {
  name: string
  method: 'GET' | 'POST'
  url: string
  fields: Record<string, FieldSchema>
}

// The sign-in last: its wrong passwords lock the address out for a while.
const OPERATIONS: Operation[] = operations(adminGroups)
  .map(({ name, operation }) => ({
    name,
    method: operation.method as Operation['method'],
    url: `/admin${operation.path}`,
    fields: ((operation.request as FieldSchema).properties ?? {}) as Record<string, FieldSchema>,
  }))
  .sort((a, b) => Number(a.name === 'signIn') - Number(b.name === 'signIn'))

beforeAll(async () => {
  shop = await testShop()
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { origin: ORIGIN },
    payload: { name: 'admin', password: 'quillmere' },
  })
  headers = {
    cookie: String(res.headers['set-cookie']).split(';')[0],
    origin: ORIGIN,
    'x-csrf-token': res.json().data.csrfToken as string,
  }
})

async function send(op: Operation, fields: Record<string, unknown>) {
  if (op.method === 'POST')
    return shop.app.inject({
      method: 'POST',
      url: op.url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(fields),
    })
  return shop.app.inject({ method: 'GET', url: `${op.url}?${queryOf(fields)}`, headers: { cookie: headers.cookie } })
}

/** A download answers its file (a success) or the envelope; anything else answers the envelope. */
function answerOf(res: Awaited<ReturnType<typeof send>>, where: string): { code: number } {
  if (String(res.headers['content-type']).startsWith('text/csv')) {
    expect(res.statusCode, where).toBe(200)
    return { code: 10200 }
  }
  const reply = expectClearEnvelope(res, where)
  // Past the door every time: the sweep reaches each operation's own reading of its fields.
  expect([10401, 10402, 10419], `${where}: ${reply.msg}`).not.toContain(reply.code)
  return reply
}

describe('bad-input sweep of the console', () => {
  it('has every console operation, most with fields', () => {
    expect(OPERATIONS.length).toBeGreaterThan(50)
    expect(OPERATIONS.filter((op) => Object.keys(op.fields).length > 0).length).toBeGreaterThan(35)
  })

  it('answers hostile values of every field of every console operation with a clear envelope, and a refusal changes nothing', async () => {
    for (const op of OPERATIONS) {
      const base = Object.fromEntries(Object.entries(op.fields).map(([name, schema]) => [name, plain(schema)]))
      for (const field of Object.keys(op.fields)) {
        const before = await snapshot(shop.db, skippedFor(op))
        let changedBySuccess = false
        for (const [label, value] of HOSTILE) {
          const where = `${op.method} ${op.url} ${field}=${label}`
          const reply =
            op.name === 'signIn'
              ? expectClearEnvelope(await send(op, { ...base, [field]: value }), where)
              : answerOf(await send(op, { ...base, [field]: value }), where)
          if (reply.code === 10200) changedBySuccess = true
        }
        // Some hostile texts are good texts (a question may hold an emoji): only all-refused groups are compared.
        if (!changedBySuccess)
          expect(await snapshot(shop.db, skippedFor(op)), `${op.method} ${op.url} ${field}`).toEqual(before)
      }
    }
  }, 300_000)

  it('refuses a 1 MB body on every console POST without a change', async () => {
    const before = await snapshot(shop.db, SKIPPED)
    for (const op of OPERATIONS.filter((o) => o.method === 'POST')) {
      const field = Object.keys(op.fields)[0] ?? 'x'
      const body = expectClearEnvelope(await send(op, { [field]: 'x'.repeat(1024 * 1024) }), op.url)
      expect(body.code, op.url).toBe(10400)
    }
    expect(await snapshot(shop.db, SKIPPED)).toEqual(before)
  })
})
