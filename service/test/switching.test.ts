import { beforeEach, describe, expect, it } from 'vitest'
import { md5 } from '../src/domain/secrets.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

// Knowing a sub-account's password never yields the owner's account.
let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})

const OWNER = DEMO // the demo member owns the group of 13800138001
const SUB = '13800138001'
const OTHER = '13900001002' // a team member in a group of its own

const idOf = async (platformId: string) =>
  (await shop.db.selectFrom('account').select('id').where('platform_id', '=', platformId).executeTakeFirstOrThrow()).id
const whoIs = async (token: string) =>
  (await shop.call('GET', '/new-retail/api/user/info', {}, token)).data?.platformId as string | undefined
const jump = (token: string, id: number) => shop.call('GET', '/new-retail/api/account/jumpLogin', { id }, token)
const remove = (token: string, id: number) => shop.call('GET', '/new-retail/api/account/delTrumpet', { id }, token)
const add = (token: string, platformId: string) =>
  shop.call('POST', '/new-retail/api/account/add', { platformId, password: md5('quillmere') }, token)

describe('switching between the accounts of a group', () => {
  it('the owner switches to its sub-account and back, and from there to its other sub-accounts', async () => {
    const owner = await shop.login(OWNER)
    expect((await add(owner, OTHER)).code).toBe(10200)
    const intoSub = await jump(owner, await idOf(SUB))
    expect(intoSub.code).toBe(10200)
    expect(await whoIs(intoSub.data)).toBe(SUB)
    const intoOther = await jump(intoSub.data, await idOf(OTHER))
    expect(await whoIs(intoOther.data)).toBe(OTHER)
    const back = await jump(intoOther.data, await idOf(OWNER))
    expect(await whoIs(back.data)).toBe(OWNER)
    expect((await jump(back.data, await idOf(SUB))).code).toBe(10200)
    // The account in use: nothing is opened.
    expect((await jump(owner, await idOf(OWNER))).code).not.toBe(10200)
  })

  it('a login of a sub-account itself cannot switch into its owner, nor add accounts to the group', async () => {
    const sub = await shop.login(SUB)
    expect((await jump(sub, await idOf(OWNER))).code).not.toBe(10200)
    expect(await add(sub, OTHER)).toMatchObject({ code: 10409, msg: '只有主账号可以添加账号' })
    expect(
      await shop.db
        .selectFrom('account')
        .select('group_id')
        .where('id', '=', await idOf(OTHER))
        .executeTakeFirstOrThrow(),
    ).toEqual({ group_id: await idOf(OTHER) })
  })

  it('removing an account from the group ends the sessions switching opened into it and from it', async () => {
    const owner = await shop.login(OWNER)
    expect((await add(owner, OTHER)).code).toBe(10200)
    const intoSub = (await jump(await shop.login(OWNER), await idOf(SUB))).data as string
    const subOwnLogin = await shop.login(SUB)
    const ownerFromSub = (await jump((await jump(await shop.login(OWNER), await idOf(SUB))).data, await idOf(OWNER)))
      .data as string
    expect(await remove(owner, await idOf(SUB))).toMatchObject({ code: 10200 })
    expect(await whoIs(intoSub)).toBeUndefined()
    // The sub-account's own login is its own; the owner's sessions stay.
    expect(await whoIs(subOwnLogin)).toBe(SUB)
    expect(await whoIs(ownerFromSub)).toBe(OWNER)
    expect(await whoIs(owner)).toBe(OWNER)
    // Out of the group, its own login reaches nobody of it.
    expect((await jump(subOwnLogin, await idOf(OWNER))).code).not.toBe(10200)
    expect((await jump(subOwnLogin, await idOf(OTHER))).code).not.toBe(10200)
  })

  it('an account another owner takes in loses the sessions its former owner switched into it, as on a removal', async () => {
    const formerOwner = await shop.login(OWNER)
    const intoSub = (await jump(await shop.login(OWNER), await idOf(SUB))).data as string
    const subOwnLogin = await shop.login(SUB)
    const newOwner = await shop.login(OTHER)
    expect(await add(newOwner, SUB)).toMatchObject({ code: 10200 })
    expect([await whoIs(intoSub), await whoIs(subOwnLogin), await whoIs(formerOwner)]).toEqual([undefined, SUB, OWNER])
    expect((await jump(formerOwner, await idOf(SUB))).code).not.toBe(10200)
    expect(await whoIs((await jump(newOwner, await idOf(SUB))).data)).toBe(SUB)
  })

  it('a password reset of the owner ends the sessions switching opened from it, as well as its own', async () => {
    const owner = await shop.login(OWNER)
    const intoSub = (await jump(owner, await idOf(SUB))).data as string
    const subOwnLogin = await shop.login(SUB)
    expect((await shop.call('POST', '/new-retail/app/code', { username: OWNER })).code).toBe(10200)
    const code = await shop.smsCode(OWNER)
    expect(
      (
        await shop.call('POST', '/new-retail/app/forget', {
          username: OWNER,
          code,
          password: md5('another-pw1'),
          confirmPassword: 'another-pw1',
        })
      ).code,
    ).toBe(10200)
    expect([await whoIs(owner), await whoIs(intoSub), await whoIs(subOwnLogin)]).toEqual([undefined, undefined, SUB])
  })
})

describe('switching moves the phone’s login', () => {
  const sessionRows = async () =>
    shop.db.selectFrom('session').select(['account_id', 'client_id', 'expires_at']).orderBy('account_id').execute()

  it('ends the token it came from, keeps the login’s end and push id, and never ends the member’s logins elsewhere', async () => {
    const otherPhone = await shop.login(OWNER)
    let token = await shop.login(OWNER)
    const loginEnds = (await sessionRows()).map((r) => r.expires_at)
    const gone: string[] = []
    // Far more switches than the cap on logins, each a little later.
    for (let i = 0; i < 25; i += 1) {
      shop.clock.t += 60_000
      const reply = await jump(token, await idOf(i % 2 === 0 ? SUB : OWNER))
      expect(reply.code).toBe(10200)
      gone.push(token)
      token = reply.data as string
    }
    expect(await whoIs(token)).toBe(SUB)
    expect(await whoIs(otherPhone)).toBe(OWNER)
    for (const old of gone) expect(await whoIs(old)).toBeUndefined()
    // One session per phone: the other phone's, and this phone's in the sub-account with the end of its login.
    expect(await sessionRows()).toEqual([
      { account_id: await idOf(OWNER), client_id: 'test', expires_at: loginEnds[0] },
      { account_id: await idOf(SUB), client_id: 'test', expires_at: loginEnds[1] },
    ])
  })

  it('a switched-in session is not one of the account’s own logins: they do not push it out', async () => {
    const intoSub = (await jump(await shop.login(OWNER), await idOf(SUB))).data as string
    for (let i = 0; i < 25; i += 1) {
      shop.clock.t += 1
      await shop.login(SUB)
    }
    expect(await whoIs(intoSub)).toBe(SUB)
  })

  it('two switches sent at once with one token move it once', async () => {
    const token = await shop.login(OWNER)
    const replies = await Promise.all([jump(token, await idOf(SUB)), jump(token, await idOf(SUB))])
    expect(replies.map((r) => r.code).sort()).toEqual([10200, 10403])
    expect(await shop.db.selectFrom('session').select('account_id').execute()).toEqual([
      { account_id: await idOf(SUB) },
    ])
  })

  it('a stale token switches nowhere', async () => {
    const token = await shop.login(OWNER)
    shop.clock.t += 31 * 24 * 3_600_000
    expect((await jump(token, await idOf(SUB))).code).toBe(10403)
  })
})

describe('the list of accounts', () => {
  const listed = async (token: string) =>
    (await shop.call('GET', '/new-retail/api/account/listAccount', { current: 1, size: 10 }, token)).data.records.map(
      (a: { platformId: string; loginAccount: number; owner: number }) => [a.platformId, a.loginAccount, a.owner],
    )

  // Each kind of session, made fresh: a switch uses up the token it is sent with.
  const sessions: [string, () => Promise<string>, [string, number, number][]][] = [
    [
      'the owner’s own login: the whole group',
      () => shop.login(OWNER),
      [
        [OWNER, 1, 1],
        [SUB, 0, 0],
        [OTHER, 0, 0],
      ],
    ],
    [
      'the owner switched into a sub-account: the whole group',
      async () => (await jump(await shop.login(OWNER), await idOf(SUB))).data,
      [
        [OWNER, 0, 1],
        [SUB, 1, 0],
        [OTHER, 0, 0],
      ],
    ],
    ['a sub-account’s own login: itself only', () => shop.login(SUB), [[SUB, 1, 0]]],
  ]

  it.each(sessions)(
    'for %s, and the session switches to exactly the accounts listed',
    async (_name, session, expected) => {
      expect((await add(await shop.login(OWNER), OTHER)).code).toBe(10200)
      const list = await listed(await session())
      expect(list).toEqual(expected)
      const current = list.find(([, mark]: [string, number]) => mark === 1)![0]
      for (const platformId of [OWNER, SUB, OTHER].filter((p) => p !== current)) {
        const reachable = list.some(([p]: [string]) => p === platformId)
        expect([platformId, (await jump(await session(), await idOf(platformId))).code === 10200]).toEqual([
          platformId,
          reachable,
        ])
      }
    },
  )
})

describe('sessions of one account', () => {
  it('are kept to a bounded number: a new one beyond it ends the oldest', async () => {
    const first = await shop.login(OTHER)
    const later: string[] = []
    for (let i = 0; i < 24; i += 1) {
      shop.clock.t += 1
      later.push(await shop.login(OTHER))
    }
    const rows = await shop.db
      .selectFrom('session')
      .select('token_hash')
      .where('account_id', '=', await idOf(OTHER))
      .execute()
    expect(rows).toHaveLength(20)
    expect(await whoIs(first)).toBeUndefined()
    expect(await whoIs(later[later.length - 1])).toBe(OTHER)
  })
})
