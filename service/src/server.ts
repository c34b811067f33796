import { buildApp } from './app.ts';
import { resolveDbFile } from './db/location.ts';
import { DEMO_ACCOUNT } from './demo/seed.ts';
import { SettingsError, readProviderSettings, type ProviderSettings } from './settings.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dbFile = resolveDbFile();
const demo = process.env.QUILLMERE_DEMO === '1';
const demoPassword = process.env.QUILLMERE_DEMO_PASSWORD ?? 'quillmere';
const SWEEP_EVERY_MS = 30_000;

let providers: ProviderSettings;
try {
  providers = readProviderSettings(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Quillmere service not started: ${err.message}`);
  process.exit(1);
}

const app = await buildApp({
  dbFile,
  demo,
  demoPassword,
  webRoot: process.env.QUILLMERE_WEB_ROOT,
  resourceDir: process.env.QUILLMERE_RESOURCE_DIR,
  publicOrigin: process.env.QUILLMERE_PUBLIC_ORIGIN,
  logger: process.env.QUILLMERE_LOG === '1',
  trustProxy: process.env.QUILLMERE_TRUST_PROXY === '1',
  wechatpay: providers.wechatpay,
  alipay: providers.alipay,
  smsGateway: providers.sms,
  sandboxPay: providers.sandboxPay,
});

// Close unpaid orders whose payment window has passed; safe to run in several processes.
const sweep = setInterval(() => {
  app.sweepUnpaid().catch((err: unknown) => console.error('sweep failed', err));
  app.purgeExpired().catch((err: unknown) => console.error('purge failed', err));
}, SWEEP_EVERY_MS);
sweep.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(sweep);
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const shown = host === '0.0.0.0' ? 'localhost' : host;
console.log(`Quillmere service listening on http://${shown}:${port}`);
console.log(`Database: ${dbFile}`);
const sandboxed = demo || providers.sandboxPay;
const payWith = (real: boolean) => (real ? 'live' : sandboxed ? 'sandbox, no money moves' : 'not configured, pay refuses');
console.log(`Payments: WeChat Pay ${payWith(!!providers.wechatpay)}; Alipay ${payWith(!!providers.alipay)}`);
if (demo) {
  console.log(`Demo member: account ${DEMO_ACCOUNT}, password "${demoPassword === 'quillmere' ? 'quillmere' : '(QUILLMERE_DEMO_PASSWORD)'}"`);
  if (!providers.sms) console.log(`SMS codes (development outbox): http://${shown}:${port}/dev/sms`);
}
