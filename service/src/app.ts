import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { openDatabase } from './db/database.ts';
import { closeExpiredOrders } from './domain/orders.ts';
import type { Api, Ctx } from './context.ts';
import { Code } from './domain/errors.ts';
import { outboxSender, unavailableSender, type SmsSender } from './domain/sms.ts';
import type { Clock } from './domain/time.ts';
import { failure } from './http/envelope.ts';
import { replyError } from './http/errors.ts';
import { sandboxProvider } from './payment/sandbox.ts';
import { loadSecret } from './domain/settings.ts';
import { ensureDemoPictures, seedDemoIfEmpty } from './demo/seed.ts';
import { registerRoutes } from './routes/index.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerInvitePage, registerPages } from './routes/pages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes unpaid orders past their payment window; returns how many closed. */
    sweepUnpaid(): Promise<number>;
    /** Deletes expired sessions and SMS codes older than a day. */
    purgeExpired(): Promise<void>;
  }
}

export interface AppOptions {
  /** SQLite file; created with its folder when missing. */
  dbFile: string;
  /** Seed the demo shop on an empty database and open the development SMS outbox. */
  demo?: boolean;
  demoPassword?: string;
  /** Folder of the web build served at "/". */
  webRoot?: string;
  /** Folder of pictures served at "/resource"; default: "resource" beside the database file. */
  resourceDir?: string;
  /** Render the demo pictures (PNG) when seeding; tests turn it off for speed. */
  renderPictures?: boolean;
  now?: Clock;
  logger?: boolean;
  /** Origin written into invite links; default: the origin each request came to. */
  publicOrigin?: string;
  sms?: SmsSender;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (SMS limits per address). */
  trustProxy?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { db, close } = await openDatabase(options.dbFile);
  const resourceDir = path.resolve(options.resourceDir ?? path.join(path.dirname(path.resolve(options.dbFile)), 'resource'));
  fs.mkdirSync(resourceDir, { recursive: true });

  const ctx: Ctx = {
    db,
    now,
    sms: options.sms ?? (options.demo ? outboxSender(db, now) : unavailableSender),
    payments: sandboxProvider,
    smsKey: await loadSecret(db, 'sms'),
    publicOrigin: options.publicOrigin ?? '',
  };
  if (options.demo) {
    await seedDemoIfEmpty(ctx, {
      password: options.demoPassword ?? 'quillmere',
      resourceDir,
    });
    if (options.renderPictures ?? true) ensureDemoPictures(resourceDir);
  }

  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' } }
      : false,
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Numbers arrive as text too. Ajv's default strict-number check lets a coerced "Infinity" or
    // "-Infinity" through every integer range; the plain check refuses them.
    ajv: { customOptions: { strictNumbers: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // An empty POST body counts as an empty record, as the app sends for operations without fields.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('bad json') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler(replyError);
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(failure(Code.notFound, request.url.startsWith('/new-retail') ? '接口不存在' : '页面不存在'));
  });
  app.addHook('onClose', async () => close());
  app.decorate('sweepUnpaid', () => closeExpiredOrders(db, now()));
  app.decorate('purgeExpired', async () => {
    await db.deleteFrom('session').where('expires_at', '<=', now()).execute();
    await db.deleteFrom('sms_code').where('created_at', '<', now() - 86_400_000).execute();
  });

  await app.register(fastifyStatic, { root: resourceDir, prefix: '/resource/', decorateReply: false, index: false });
  if (options.webRoot && fs.existsSync(options.webRoot)) {
    await app.register(fastifyStatic, { root: path.resolve(options.webRoot), prefix: '/', decorateReply: false, index: ['index.html'], wildcard: true });
  } else {
    registerInvitePage(app as unknown as Api);
  }
  registerPages(app as unknown as Api, ctx);
  await app.register(
    async (api) => {
      registerRoutes(api as unknown as Api, ctx);
    },
    { prefix: '/new-retail' },
  );
  if (options.demo) {
    await app.register(async (dev) => registerDevRoutes(dev as unknown as Api, ctx), { prefix: '/dev' });
  }
  return app;
}
