import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresAddress } from './dialect.ts';

/**
 * The database every root command shares (`npm start`, `npm run dev`, the service and the admin
 * CLI): `data/quillmere.db` at the repository root, wherever the command runs from.
 */
export const DEFAULT_DB_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../data/quillmere.db');

/**
 * The database named by QUILLMERE_DB: a `postgres://` address as it is, or a SQLite file as an
 * absolute path. npm runs workspace scripts inside the workspace, so a relative name is taken from
 * where the member typed the command (INIT_CWD).
 */
export function resolveDbFile(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.QUILLMERE_DB;
  if (!named) return DEFAULT_DB_FILE;
  if (isPostgresAddress(named)) return named;
  return path.resolve(env.INIT_CWD ?? process.cwd(), named);
}
