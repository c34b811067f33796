// WeChat Pay lives in wechatpay/; kept while admin/cli.ts imports it from here.
export { wechatPayProvider } from './wechatpay/client.ts'
