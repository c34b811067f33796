// Alipay lives in alipay/; kept while admin/cli.ts imports it from here.
export { alipayProvider } from './alipay/client.ts'
