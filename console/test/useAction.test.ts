/*
 * Follows an action from the question to the reload: `run` asks through `confirmed` or `reasoned`,
 * calls the service, tells the outcome and calls `reload`. The tests answer the question and the
 * request by hand, so they can look at `busy` and the calls made in between. A cancelled question,
 * a refusal and a second click all give undefined. The last group checks how amounts of money are
 * shown and summed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '@quillmere/contract/codes'
import { fakeService, settle } from './fake-service'

vi.mock('../src/lib/notify', () => ({
  tell: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmed: vi.fn(),
  reasoned: vi.fn(),
}))

const notify = await import('../src/lib/notify')
const { useAction } = await import('../src/lib/useAction')
const { yuan, totalOf } = await import('../src/lib/money')
const { closeAppeal, reviewWithdrawals } = await import('../src/service')

const confirmed = vi.mocked(notify.confirmed)
const reasoned = vi.mocked(notify.reasoned)

describe('an action asks, calls, tells and reloads', () => {
  let service: ReturnType<typeof fakeService>
  const reload = vi.fn()
  beforeEach(() => {
    // Clears the recorded calls but not the answers set on a mock, so a test that expects a
    // question sets its own answer.
    vi.clearAllMocks()
    service = fakeService()
  })
  afterEach(() => vi.unstubAllGlobals())

  const question = { title: '处理完成', message: '将 m1 的申诉标为处理完成？' }

  it('calls nothing when the operator cancels the question', async () => {
    confirmed.mockResolvedValue(false)
    const { run } = useAction(reload)
    expect(await run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })).toBeUndefined()
    expect(confirmed).toHaveBeenCalledWith(question)
    expect(service.fetch).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('once confirmed: calls, shows the service message, reloads', async () => {
    confirmed.mockResolvedValue(true)
    const { run, busy } = useAction(reload)
    // Not awaited yet: `run` ends only after the service has answered, and that happens below.
    const done = run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })
    await settle()
    expect(busy.value).toBe(true)
    expect(service.sent[0]).toMatchObject({ url: '/admin/api/appeal/close', body: { id: 1 } })
    service.sent[0].answer({ code: Code.ok, msg: '已处理', data: null })
    expect(await done).toEqual({ data: null, msg: '已处理' })
    expect(notify.tell.success).toHaveBeenCalledWith('已处理')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })

  it("shows the service's message on a refusal, once, and still reloads", async () => {
    confirmed.mockResolvedValue(true)
    const { run } = useAction(reload)
    const done = run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })
    await settle()
    service.sent[0].answer({ code: Code.conflict, msg: '申诉已处理', data: null })
    expect(await done).toBeUndefined()
    expect(notify.tell.error).toHaveBeenCalledTimes(1)
    expect(notify.tell.error).toHaveBeenCalledWith('申诉已处理')
    expect(notify.tell.success).not.toHaveBeenCalled()
    // A conflict means the list on screen is out of date, so it is loaded again although the
    // action did nothing.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('sends the reason typed in, and calls nothing when the reason is cancelled', async () => {
    const { run } = useAction(reload)
    const ask = { title: '驳回', message: '驳回', required: '请填写驳回原因' }
    // Fields given as a function are made once the reason is known, which is how the typed text
    // gets into the body.
    const fields = (reason: string) => ({ ids: [7], pass: 0, reason })
    // Null stands for a cancelled prompt, while a text is the reason typed in.
    reasoned.mockResolvedValueOnce(null)
    expect(await run({ operation: reviewWithdrawals, fields, reason: ask })).toBeUndefined()
    expect(service.fetch).not.toHaveBeenCalled()
    reasoned.mockResolvedValueOnce('信息不符')
    const done = run({ operation: reviewWithdrawals, fields, reason: ask })
    await settle()
    expect(service.sent[0].body).toEqual({ ids: [7], pass: 0, reason: '信息不符' })
    service.sent[0].answer({ code: Code.ok, msg: '已驳回', data: { refused: [] } })
    await done
  })

  it('acts once for a double click', async () => {
    confirmed.mockResolvedValue(true)
    const { run } = useAction(reload)
    const first = run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })
    await settle()
    // The first run is still waiting for its reply, so this one gives up at once and sends
    // nothing.
    expect(await run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })).toBeUndefined()
    service.sent[0].answer({ code: Code.ok, msg: '已处理', data: null })
    await first
    expect(service.sent).toHaveLength(1)
  })

  it('asks once for a double click before the question is answered', async () => {
    // Holds the `resolve` of the question last asked, so the test decides when the operator
    // answers.
    let answer: (yes: boolean) => void = () => {}
    confirmed.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { run, busy } = useAction(reload)
    const first = run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })
    // Nothing has been sent yet, so a lock taken only around the request would let this click open
    // a second question.
    expect(await run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })).toBeUndefined()
    expect(confirmed).toHaveBeenCalledTimes(1)
    // Asking is not working: nothing spins while the operator reads the question.
    expect(busy.value).toBe(false)
    // A no has to release the lock as well; otherwise the third click below would be ignored and
    // `confirmed` would stay at one call.
    answer(false)
    expect(await first).toBeUndefined()
    // Cancelled, the next click asks again.
    confirmed.mockResolvedValue(false)
    await run({ operation: closeAppeal, fields: { id: 1 }, confirm: question })
    expect(confirmed).toHaveBeenCalledTimes(2)
    expect(service.fetch).not.toHaveBeenCalled()
  })

  it('lets the view tell a partial success its own way', async () => {
    // Without a reload to call, and below without a question, the action goes straight to the
    // service.
    const { run } = useAction()
    const done = vi.fn()
    const acted = run({ operation: reviewWithdrawals, fields: { ids: [1, 2], pass: 1, reason: '' }, done })
    await settle()
    // Two withdrawals went in and one was refused, yet the code is still ok: the refusal is only
    // in the data.
    const refused = { code: Code.ok, msg: '已通过 1 笔', data: { refused: [{ id: 2, reason: '已处理' }] } }
    service.sent[0].answer(refused)
    await acted
    expect(done).toHaveBeenCalledWith({ data: refused.data, msg: refused.msg })
    // `done` takes the place of the usual success line, so the view does not tell the result
    // twice.
    expect(notify.tell.success).not.toHaveBeenCalled()
  })
})

describe('money in the questions', () => {
  // Amounts are in yuan with two decimals and no thousands separator, so 1234.5 reads ￥1234.50.
  it.each([
    [129, '￥129.00'],
    [0.1, '￥0.10'],
    [1234.5, '￥1234.50'],
    [0, '￥0.00'],
  ])('%s shows as %s', (amount, shown) => expect(yuan(amount)).toBe(shown))

  it('sums to the fen', () => {
    // Plain addition gives 0.30000000000000004 here, and `toBe` accepts only the exact 0.3.
    expect(totalOf([0.1, 0.2])).toBe(0.3)
    expect(totalOf([100.05, 200.1, 0.01])).toBe(300.16)
    expect(totalOf([])).toBe(0)
  })
})
