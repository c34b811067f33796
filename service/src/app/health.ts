// What load balancers and orchestrators ask: does the process answer, and may it take traffic.
import { sql } from 'kysely'
import type { Api } from '../context.ts'
import type { Db } from '../db/database.ts'
import { migrationProvider } from '../db/migrations.ts'

/** How long the readiness check waits for the database before it calls it unreachable. */
const DATABASE_WAIT_MS = 2000

/** Why the shop may not take traffic now, or undefined when it may. */
async function databaseState(db: Db, newest: string): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database unreachable'), DATABASE_WAIT_MS)
  })
  const asked = sql<{ name: string }>`select name from kysely_migration where name = ${newest}`
    .execute(db)
    .then((found) => (found.rows.length > 0 ? undefined : 'migrations pending'))
    .catch(() => 'database unreachable')
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * GET /health: 200 while the process answers. GET /ready: 200 while the database answers, holds
 * every migration this build carries, and the process is not stopping; 503 with the reason otherwise.
 */
export async function registerHealth(api: Api, db: Db): Promise<void> {
  const names = Object.keys(await migrationProvider.getMigrations()).sort()
  const newest = names[names.length - 1]
  let stopping = false
  api.addHook('preClose', async () => {
    stopping = true
  })
  api.get('/health', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('ok'))
  api.get('/ready', async (_req, reply) => {
    const why = stopping ? 'stopping' : await databaseState(db, newest)
    return reply
      .code(why ? 503 : 200)
      .type('text/plain; charset=utf-8')
      .send(why ?? 'ready')
  })
}
