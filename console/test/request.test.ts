/*
 * Checks how `request`, `perform` and `send` turn a reply of the service into a result and at most
 * one message. Most tests start a call without awaiting it, let it reach the fake service, answer
 * it by hand and then await the outcome, which is undefined for a refusal. The message functions
 * are mocks, so a test reads what would have been shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '@quillmere/contract/codes'
import { fakeService, settle, type FakeReply } from './fake-service'

// Vitest lifts this call to the top of the module, so the request code imported below gets these
// mocks in place of the real messages.
vi.mock('../src/lib/notify', () => ({
  tell: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmed: vi.fn(),
  reasoned: vi.fn(),
}))

const { tell } = await import('../src/lib/notify')
const { perform, request } = await import('../src/lib/request')
const { closeAppeal, orders, whenSessionEnds } = await import('../src/service')

describe('a request tells its refusal once, by itself', () => {
  let service: ReturnType<typeof fakeService>
  const ended = vi.fn()
  beforeEach(() => {
    // The mocks are shared by the tests, `ended` included; without this a `not.toHaveBeenCalled`
    // would count the calls of the test before.
    vi.clearAllMocks()
    service = fakeService()
    whenSessionEnds(ended)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('answers the data of a success and says nothing', async () => {
    // Awaiting here would hang, as the reply is only given further down.
    const asked = request(orders, { current: 1, size: 20 })
    await settle()
    // The query travels as text, so the size 20 arrives as '20'.
    expect(service.sent[0]).toMatchObject({ url: '/admin/api/orders', query: { current: '1', size: '20' } })
    const page = { records: [], total: 0, capped: false, current: 1, size: 20 }
    service.sent[0].answer({ code: Code.ok, msg: 'ok', data: page })
    expect(await asked).toEqual(page)
    expect(tell.error).not.toHaveBeenCalled()
  })

  it("hands an operation without data its message, for the view's success line", async () => {
    const asked = perform(closeAppeal, { id: 3 })
    await settle()
    expect(service.sent[0].body).toEqual({ id: 3 })
    service.sent[0].answer({ code: Code.ok, msg: '已处理', data: null })
    // `perform` keeps the message beside the data, where `request` gives the data alone.
    expect(await asked).toEqual({ data: null, msg: '已处理' })
  })

  // After the name of the case come the reply, the message expected (null for none) and whether
  // the session is expected to end.
  it.each<[string, FakeReply, string | null, boolean]>([
    ['a bad input', { code: Code.badInput, msg: '参数不正确：size', data: null }, '参数不正确：size', false],
    ['no right', { code: Code.noRight, msg: '没有权限', data: null }, '没有权限', false],
    [
      'an expired page',
      { code: Code.pageExpired, msg: '页面已过期，请刷新后再试', data: null },
      '页面已过期，请刷新后再试',
      false,
    ],
    ['a conflict', { code: Code.conflict, msg: '订单已发货', data: null }, '订单已发货', false],
    // The sign-in says why the session ended: no message on top of the screen being left.
    ['an ended session', { code: Code.signedOut, msg: '密码已被重置，请重新登录', data: null }, null, true],
  ])('%s: nothing comes back; the message shows once', async (_case, reply, shown, signedOut) => {
    const asked = request(orders, { current: 1, size: 20 })
    await settle()
    service.sent[0].answer(reply)
    expect(await asked).toBeUndefined()
    if (shown === null) expect(tell.error).not.toHaveBeenCalled()
    else {
      expect(tell.error).toHaveBeenCalledTimes(1)
      expect(tell.error).toHaveBeenCalledWith(shown)
    }
    // The reason is not lost when no message shows: it goes to the callback registered with
    // `whenSessionEnds`.
    if (signedOut) expect(ended).toHaveBeenCalledWith('密码已被重置，请重新登录')
    else expect(ended).not.toHaveBeenCalled()
  })

  it('tells a network failure as such', async () => {
    // Takes the place of the fake service's `fetch`. No reply arrives, so the text cannot come
    // from the service.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await request(orders, { current: 1, size: 20 })).toBeUndefined()
    expect(tell.error).toHaveBeenCalledWith('网络连接失败，请稍后再试')
  })

  it('stays quiet when the caller tells the refusal another way', async () => {
    // `quiet` drops only the message; the undefined result still tells the caller that the call
    // was refused.
    const asked = request(orders, { current: 1, size: 20 }, { quiet: true })
    await settle()
    service.sent[0].answer({ code: Code.badInput, msg: '参数不正确', data: null })
    expect(await asked).toBeUndefined()
    expect(tell.error).not.toHaveBeenCalled()
  })
})

describe('an upload', () => {
  beforeEach(() => vi.clearAllMocks())
  afterEach(() => vi.unstubAllGlobals())

  it('tells its refusal in the words of the call, and the file too large the service would not read', async () => {
    const { send } = await import('../src/lib/request')
    const { uploadPicture } = await import('../src/service')
    const service = fakeService()
    // `worded` gets the service's message and returns the text to show, here with the name of the
    // file in front.
    const sent = send(uploadPicture, { kind: 'goods' }, new Blob(['x']), 'a.jpg', { worded: (msg) => `a.jpg：${msg}` })
    await settle()
    expect(service.sent[0].url).toBe('/admin/api/picture')
    service.sent[0].answer({ code: Code.badInput, msg: '图片格式不支持', data: null })
    expect(await sent).toBeUndefined()
    expect(tell.error).toHaveBeenCalledWith('a.jpg：图片格式不支持')

    // An empty body carries neither code nor message, so the text has to follow from the status
    // 413 alone.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 413 }))),
    )
    expect(await send(uploadPicture, { kind: 'goods' }, new Blob(['x']), 'b.jpg')).toBeUndefined()
    expect(tell.error).toHaveBeenLastCalledWith('文件过大')
  })
})
