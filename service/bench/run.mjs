// goodsList throughput and p99 at 50 connections, beside a bare Fastify route, each server in its own process.
// Run: node service/bench/run.mjs   (from the repository root or from service/)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const listBody = JSON.stringify({ current: 1, size: 10, mallCategory: 1 });
// The same page through getMallByType, which has no micro-cache: what the database path costs.
const byTypeBody = JSON.stringify({ current: 1, size: 10, mallType: '', name: '', mallCategory: 1 });

function start(mode) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts'), mode], { cwd: serviceDir, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /ready (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

async function measure(mode, route = '/new-retail/api/mall/list', body = listBody) {
  const { child, port } = await start(mode);
  const url = `http://127.0.0.1:${port}${route}`;
  const options = { url, method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' }, body, connections: 50 };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  child.removeAllListeners('exit');
  child.kill('SIGTERM');
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${mode}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const bare = await measure('bare');
const service = await measure('service');
const uncached = await measure('service', '/new-retail/api/mall/getMallByType', byTypeBody);
const row = (name, r) => `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ratio ${(r.rps / bare.rps).toFixed(2)}`;
console.log(`Page of 10 goods, 50 connections, ${seconds} s each (after a 2 s warm-up), one process per server`);
console.log(row('bare Fastify route', bare));
console.log(row('goodsList (1 s micro-cache)', service));
console.log(row('getMallByType (same page, no cache)', uncached));
