import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let member: string
let other: string

beforeAll(async () => {
  shop = await testShop()
  member = await shop.login(DEMO)
  other = await shop.login('13900001000') // a member of the demo team
})

interface Notice {
  id: number
  title: string
  content: string
  createTime: string
  readStatus: number
}

const notices = async (token: string, current = 1, size = 10) =>
  (await shop.call('GET', '/new-retail/api/self/notice', { current, size }, token)).data.records as Notice[]
const unread = async (token: string) =>
  (await shop.call('GET', '/new-retail/api/user/basicInfo', {}, token)).data.unreadStatus as number
const detail = (token: string, id: unknown) => shop.call('GET', '/new-retail/api/self/noticeDetail', { id }, token)

async function post(title: string, accountId: number | null, at = shop.clock.t): Promise<number> {
  const row = await shop.db
    .insertInto('notice')
    .values({ account_id: accountId, title, content: `${title}的内容`, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function accountId(platformId: string): Promise<number> {
  return (
    await shop.db.selectFrom('account').select('id').where('platform_id', '=', platformId).executeTakeFirstOrThrow()
  ).id
}

describe('notices', () => {
  it('lists the notices for everyone and the member’s own, newest first, with each member’s read state', async () => {
    const mine = await notices(member)
    expect(mine.map((n) => [n.title, n.readStatus])).toEqual([
      ['会员日活动预告', 0],
      ['您的订单已发货', 0],
      ['提现审核通知', 0],
      ['欢迎加入 Quillmere', 1],
    ])
    expect(mine[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await unread(member)).toBe(3)
    // The shipping notice is the demo member's own; the read one was read by the demo member only.
    expect((await notices(other)).map((n) => [n.title, n.readStatus])).toEqual([
      ['会员日活动预告', 0],
      ['提现审核通知', 0],
      ['欢迎加入 Quillmere', 0],
    ])
    expect(await unread(other)).toBe(3)
  })

  it('pages through them in a stable order, also when several share a time', async () => {
    const fresh = await shop.login('13900001001')
    const id = await accountId('13900001001')
    for (let i = 0; i < 22; i += 1) await post(`批量通知${i}`, id, shop.clock.t + 1000)
    const pages = [await notices(fresh, 1), await notices(fresh, 2), await notices(fresh, 3)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5])
    const ids = pages.flat().map((n) => n.id)
    expect(new Set(ids).size).toBe(25)
    expect(await notices(fresh, 4)).toEqual([])
  })

  it('opening one marks it read for that member only, once, and the unread count falls with it', async () => {
    const [first] = await notices(member)
    const opened = await detail(member, first.id)
    expect(opened).toMatchObject({
      code: 10200,
      data: { id: first.id, title: '会员日活动预告', content: first.content, createTime: first.createTime },
    })
    expect(await unread(member)).toBe(2)
    expect((await notices(member))[0].readStatus).toBe(1)
    expect((await detail(member, first.id)).code).toBe(10200)
    expect(await unread(member)).toBe(2)
    expect(await unread(other)).toBe(3)
  })

  it('a new notice for everyone counts as unread for every member until each opens it', async () => {
    const before = [await unread(member), await unread(other)]
    const id = await post('系统维护通知', null, shop.clock.t + 5000)
    expect([await unread(member), await unread(other)]).toEqual([before[0] + 1, before[1] + 1])
    expect((await notices(other))[0]).toMatchObject({ id, readStatus: 0 })
    await detail(other, id)
    expect([await unread(member), await unread(other)]).toEqual([before[0] + 1, before[1]])
  })

  it('another member’s notice reads like an unknown one and stays unread for its owner', async () => {
    const own = (await notices(member)).find((n) => n.title === '您的订单已发货')!
    const foreign = await detail(other, own.id)
    const unknown = await detail(other, 424242)
    expect(foreign).toEqual({ ...unknown, data: foreign.data })
    expect(foreign).toMatchObject({ code: 10404, msg: '消息不存在' })
    expect((await notices(other)).map((n) => n.id)).not.toContain(own.id)
    expect((await notices(member)).find((n) => n.id === own.id)?.readStatus).toBe(0)
    expect(await shop.db.selectFrom('notice_read').selectAll().where('notice_id', '=', own.id).execute()).toEqual([])
  })

  it('needs a member: a visitor gets a log-in answer and an empty basic record', async () => {
    expect((await shop.call('GET', '/new-retail/api/self/notice', { current: 1, size: 10 })).code).toBe(10403)
    expect((await detail('', 1)).code).toBe(10403)
    expect(await shop.call('GET', '/new-retail/api/user/basicInfo', {})).toMatchObject({ code: 10200, data: {} })
  })

  it.each([['-Infinity'], ['1e400'], ['true'], ['[1]'], ['1 OR 1=1'], ['0'], ['']])(
    'refuses the id %j and marks nothing read',
    async (id) => {
      const before = await unread(member)
      const reply = await detail(member, id)
      expect(reply.code).toBe(10400)
      expect(await unread(member)).toBe(before)
    },
  )
})

describe('help questions', () => {
  it('pages through the demo questions in their order, for visitors too', async () => {
    const first = await shop.call('GET', '/new-retail/api/problen/list', { current: 1, size: 10 })
    const second = await shop.call('GET', '/new-retail/api/problen/list', { current: 2, size: 10 })
    expect(first.data.records).toHaveLength(10)
    expect(second.data.records).toHaveLength(4)
    expect(first.data.records[0]).toEqual({
      id: expect.any(Number),
      topic: '如何注册账号？',
      content: expect.stringContaining('注册'),
    })
    expect(first.data.total).toBe(14)
  })

  it('answers one question with its text exactly as stored, markup included', async () => {
    const row = await shop.db
      .insertInto('question')
      .values({ topic: '<b>加粗</b>？', content: '答：<script>alert(1)</script>\n第二行', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reply = await shop.call('GET', '/new-retail/api/problen/info', { id: row.id })
    expect(reply).toMatchObject({
      code: 10200,
      data: { id: row.id, topic: '<b>加粗</b>？', content: '答：<script>alert(1)</script>\n第二行' },
    })
    expect(await shop.call('GET', '/new-retail/api/problen/info', { id: 424242 })).toMatchObject({
      code: 10404,
      msg: '问题不存在',
    })
    expect((await shop.call('GET', '/new-retail/api/problen/info', { id: '1e400' })).code).toBe(10400)
  })
})
