import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-app-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web build</title>');
  fs.mkdirSync(path.join(dir, 'resource', 'demo'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'resource', 'demo', 'x.png'), 'png');
  app = await buildApp({ dbFile: path.join(dir, 'plain.db'), webRoot: path.join(dir, 'web') });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('outside demo mode', () => {
  it('has no SMS outbox, and says so instead of pretending to send', async () => {
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms?phone=13800138000' });
    expect(outbox.statusCode).toBe(404);
    const send = await app.inject({ method: 'POST', url: '/new-retail/app/code', payload: { username: '13800138000' } });
    expect(send.json()).toMatchObject({ code: 10500, msg: '短信服务暂不可用' });
  });

  it('serves the web build at /, pictures under /resource and the agreement pages', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('web build');
    expect((await app.inject({ method: 'GET', url: '/resource/demo/x.png' })).body).toBe('png');
    const page = await app.inject({ method: 'GET', url: '/tvlaloneprivacy/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const outside = await app.inject({ method: 'GET', url: '/resource/../plain.db' });
    expect(outside.body).not.toContain('SQLite');
  });

  it('answers unknown operations with an envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/new-retail/api/unknown' });
    expect(res.json()).toEqual({ code: 10404, msg: '接口不存在', data: null });
  });
});
