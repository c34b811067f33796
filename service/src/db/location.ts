import path from 'node:path'
import { SERVICE_DIR } from '../home.ts'
import { isPostgresAddress } from './dialect.ts'

const DATA_DIR = path.resolve(SERVICE_DIR, '../data')

/**
 * The shop's database when QUILLMERE_DB names none (the service and the admin CLI):
 * `data/quillmere.db` at the repository root, wherever the command runs from.
 */
export const DEFAULT_DB_FILE = path.join(DATA_DIR, 'quillmere.db')

/** The demo's own (`npm start`, `npm run dev`, anything with QUILLMERE_DEMO=1): never a live shop's. */
export const DEMO_DB_FILE = path.join(DATA_DIR, 'demo.db')

/**
 * The database named by QUILLMERE_DB: a `postgres://` address as it is, or a SQLite file as an
 * absolute path. npm runs workspace scripts inside the workspace, so a relative name is taken from
 * where the member typed the command (INIT_CWD).
 */
export function resolveDbFile(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.QUILLMERE_DB
  if (!named) return env.QUILLMERE_DEMO === '1' ? DEMO_DB_FILE : DEFAULT_DB_FILE
  if (isPostgresAddress(named)) return named
  return path.resolve(env.INIT_CWD ?? process.cwd(), named)
}
