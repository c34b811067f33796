import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { DEFAULT_DB_FILE } from '../src/db/location.ts';

const cli = path.join(import.meta.dirname, '../src/admin/cli.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-admin-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the admin CLI as npm would; answers its output and exit status. */
async function admin(env: Record<string, string | undefined>, ...args: string[]) {
  const { QUILLMERE_DB: _db, INIT_CWD: _cwd, ...rest } = process.env;
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...rest, ...env } });
    return { status: 0, out: stdout + stderr };
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string };
    return { status: failed.code, out: failed.stdout + failed.stderr };
  }
}

describe('admin CLI database', () => {
  it('uses the database of npm start by default and names it', async () => {
    expect(DEFAULT_DB_FILE).toBe(path.resolve(import.meta.dirname, '../../data/quillmere.db'));
    const { out } = await admin({}, 'set-level');
    expect(out).toContain(`database: ${DEFAULT_DB_FILE}`);
  });

  it('refuses a file that does not exist instead of creating an empty shop', async () => {
    const missing = path.join(dir, 'typo.db');
    const { status, out } = await admin({ QUILLMERE_DB: missing }, 'notice', '标题', '内容');
    expect(status).toBe(1);
    expect(out).toContain(`no database at ${missing}`);
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('takes a relative name from where the command was typed', async () => {
    const { db, close } = await openDatabase(path.join(dir, 'shop.db'));
    const { status, out } = await admin({ QUILLMERE_DB: 'shop.db', INIT_CWD: dir }, 'notice', '盘点', '今晚盘点');
    expect(out).toContain(`database: ${path.join(dir, 'shop.db')}`);
    expect(status).toBe(0);
    expect(await db.selectFrom('notice').select('title').where('title', '=', '盘点').execute()).toHaveLength(1);
    await close();
  });
});
