// The sandbox lives in sandbox/; kept while domain/memberInfo.ts and two tests import it from here.
export { SANDBOX_PATH, SANDBOX_WECHAT_PREFIX, sandboxProvider } from './sandbox/client.ts'
