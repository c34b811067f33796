// The storage floor of a member read: the statements the service runs for one request, caught once
// through SQLite's driver, then run again with the same arguments by a bare Fastify route that
// sends the rows as JSON.stringify writes them. What the service spends beyond that is its own.
import SQLite from 'better-sqlite3'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'

interface Caught {
  sql: string
  parameters: unknown[]
}

type Statement = SQLite.Statement<unknown[], unknown>

/** Catches every statement the driver runs while `work` runs. */
async function catching(work: () => Promise<unknown>): Promise<Caught[]> {
  const probe = new SQLite(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Statement
  probe.close()
  const caught: Caught[] = []
  const original = { all: proto.all, run: proto.run, get: proto.get }
  for (const name of ['all', 'run', 'get'] as const) {
    ;(proto as unknown as Record<string, unknown>)[name] = function (this: Statement, ...args: unknown[]) {
      caught.push({ sql: this.source, parameters: (args[0] as unknown[] | undefined) ?? [] })
      return (original[name] as (...a: unknown[]) => unknown).apply(this, args)
    }
  }
  try {
    await work()
  } finally {
    Object.assign(proto, original)
  }
  return caught
}

export interface FloorRoute {
  /** The request of the service whose statements are caught, and the floor's route for it. */
  request: InjectOptions & { url: string }
}

/**
 * A bare server with one route per request: the statements `service` ran for it, in order, on a
 * connection of its own to `file`; the reply holds every statement's rows.
 */
export async function floorServer(service: FastifyInstance, file: string, routes: FloorRoute[]) {
  const plans: Array<{
    url: string
    method: string
    statements: Array<{ statement: Statement; parameters: unknown[] }>
  }> = []
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  for (const { request } of routes) {
    const caught = await catching(async () => {
      const res = await service.inject(request)
      if (res.json<{ code: number }>().code !== 10200) throw new Error(`${request.url}: ${res.body}`)
    })
    const reads = caught.filter((c) => c.sql !== 'begin' && c.sql !== 'begin immediate' && c.sql !== 'commit')
    plans.push({
      url: new URL(request.url, 'http://x').pathname,
      method: request.method ?? 'GET',
      statements: reads.map((c) => ({ statement: sqlite.prepare(c.sql), parameters: c.parameters })),
    })
  }
  const app = Fastify()
  for (const plan of plans) {
    app.route({
      method: plan.method as 'GET' | 'POST',
      url: plan.url,
      handler: async (_request, reply) => {
        const data = plan.statements.map(({ statement, parameters }) =>
          statement.reader ? statement.all(parameters) : statement.run(parameters),
        )
        return reply
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ code: 10200, msg: '操作成功', data }))
      },
    })
  }
  app.addHook('onClose', () => sqlite.close())
  return app
}
