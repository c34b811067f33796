// One server for the benchmark, run as its own process: "bare" (a plain Fastify JSON route) or "service".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';

const mode = process.argv[2];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'));
const app =
  mode === 'bare'
    ? Fastify()
    : await buildApp({ dbFile: path.join(dir, 'bench.db'), demo: true, renderPictures: false, resourceDir: path.join(dir, 'resource') });
if (mode === 'bare') {
  app.post('/new-retail/api/mall/list', async () => ({ code: 10200, msg: '操作成功', data: { records: [], total: 0, current: 1, size: 10 } }));
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`ready ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
