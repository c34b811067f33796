// The console's sign-in under attack and its sessions: the account's cap spares browsers that
// signed in before, IPv6 addresses count by /64, sessions end by idle time, lifetime and number,
// an operator changes their own password, and the service says why a session ended.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { Writable } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import { addressKey } from '../src/domain/addresses.ts'
import { PASSWORD_RULES } from '../src/domain/accounts.ts'
import {
  createOperator,
  OPERATOR_IDLE_MS,
  OPERATOR_LIFETIME_MS,
  OPERATOR_SESSIONS_MAX,
  passwordFault,
} from '../src/domain/operators.ts'
import { md5 } from '../src/domain/secrets.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

/**
 * Rebuilt before each test, so failure counts, sessions and the clock begin anew. The helpers
 * below read this variable when they are called, which lets a test put in a shop with other
 * options and still use them.
 */
let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})

/**
 * Equals the Host that Fastify's `inject` sends when a test names none. A write with another
 * origin is answered 10419.
 */
const ORIGIN = 'http://localhost:80'
type Res = Awaited<ReturnType<TestShop['app']['inject']>>
/**
 * `inject` gives a single cookie as a string, several as an array and none as undefined; `concat`
 * turns all three into an array.
 */
const setCookies = (res: Res) =>
  ([] as string[]).concat((res.headers['set-cookie'] as string | string[] | undefined) ?? [])
/**
 * Cuts the attributes off, so the result can go back as a Cookie header: `name=value; Path=…`
 * becomes `name=value`. A cookie that was not set gives an empty string, for which `signIn` sends
 * no Cookie header.
 */
const cookieNamed = (res: Res, name: string) =>
  setCookies(res)
    .find((c) => c.startsWith(`${name}=`))
    ?.split(';')[0] ?? ''

/**
 * One sign-in, with nothing asserted, so that callers can expect a refusal too. `from` becomes the
 * client address that failures are counted by; `cookie` is how a test poses as a browser that was
 * here before.
 */
function signIn(name: string, password: string, from = '127.0.0.1', cookie = ''): Promise<Res> {
  return shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: from,
    headers: { origin: ORIGIN, ...(cookie ? { cookie } : {}) },
    payload: { name, password },
  })
}

/**
 * Signs in without a device cookie, as a new browser, and asserts success at once, so that a
 * failed sign-in shows here and not as a puzzling 10401 later. The returned calls keep the cookie
 * and token of this sign-in; a renewal sets the same cookie value, so they stay good.
 */
async function session(name = 'admin', password = 'quillmere', from = '127.0.0.1') {
  const res = await signIn(name, password, from)
  expect(res.json(), `${name} signs in`).toMatchObject({ code: 10200 })
  const cookie = cookieNamed(res, 'quillmere_console')
  const csrf = res.json().data.csrfToken as string
  return {
    cookie,
    device: cookieNamed(res, 'quillmere_device'),
    me: () => shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } }),
    // The extra headers are spread last, so a caller can replace the origin or the token to see
    // the write refused.
    post: (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
      shop.app.inject({
        method: 'POST',
        url: `/admin${url}`,
        remoteAddress: from,
        headers: { cookie, origin: ORIGIN, 'x-csrf-token': csrf, ...headers },
        payload,
      }),
  }
}

/** Ten addresses, five wrong passwords each (the first `tries` of them), all within the same second. */
async function spreadGuess(name = 'admin', tries = 50) {
  // Try n comes from 198.51.100.(n/5 rounded down, plus 1): tries 0 to 4 from .1, 45 to 49 from
  // .10. Each one must still answer 10400, so no address and no account cap refuses a guess before
  // the loop ends.
  for (let n = 0; n < tries; n += 1)
    expect((await signIn(name, `guess-${n}`, `198.51.100.${Math.floor(n / 5) + 1}`)).json().code).toBe(10400)
}

describe('the address a wrong password counts against', () => {
  // An IPv4 address counts whole, also when written as mapped IPv6. Any other IPv6 address is cut
  // to its first four groups, with leading zeros dropped and `::` written out: 2001:db8::1 gives
  // 2001:db8:0:0. A zone such as %eth0 is left off, a dotted tail stands for the last two groups,
  // and text that is no address is its own key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('an operator account under a password guess', () => {
  // The steps build on each other's failure counts: the device cookie is earned first, then the
  // guesses fill the account's cap, and nearly every later check uses an address with a known
  // number of wrong tries. Moving a step or reusing an address changes what the next ones answer.
  it('keeps the owner in: a browser that signed in before is spared the cap, a new browser waits only at an address that tried', async () => {
    const before = await signIn('admin', 'quillmere', '192.0.2.50')
    const device = cookieNamed(before, 'quillmere_device')
    expect(device).toMatch(/^quillmere_device=/)
    await spreadGuess()

    // The owner's own browser, even from one of the guessing addresses.
    expect((await signIn('admin', 'quillmere', '198.51.100.3', device)).json().code).toBe(10200)
    // The guessing addresses wait, right password or not.
    expect((await signIn('admin', 'quillmere', '198.51.100.4')).json()).toMatchObject({
      code: 10429,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    // A new browser from a new address is let in…
    expect((await signIn('admin', 'quillmere', '192.0.2.60')).json().code).toBe(10200)
    // …but past the cap a new address has one wrong try before it waits.
    expect((await signIn('admin', 'wrong-once', '192.0.2.61')).json().code).toBe(10400)
    // The right password is refused here only because of the one wrong try on the line before; the
    // next address, with no wrong try, gets in.
    expect((await signIn('admin', 'quillmere', '192.0.2.61')).json().code).toBe(10429)
    expect((await signIn('admin', 'quillmere', '192.0.2.62')).json().code).toBe(10200)

    // A device cookie that is not the shop's, or is another operator's, is no browser that signed in.
    const [prefix, id, mac] = device.split('.')
    // Each variant spoils one thing in an otherwise good cookie: the middle part, the number after
    // the `=`, the last part, or the count of parts. The number is swapped by pattern, so the
    // cookie's name stays and the service still finds the cookie.
    const forged = [
      `${prefix}.${'A'.repeat(43)}.${mac}`,
      `${prefix.replace(/=\d+$/, '=999')}.${id}.${mac}`,
      `${prefix}.${id}.${'0'.repeat(64)}`,
      `${device}.extra`,
    ]
    for (const cookie of forged)
      expect((await signIn('admin', 'quillmere', '198.51.100.5', cookie)).json().code, cookie).toBe(10429)
    // The clerk's cookie is genuine and freshly issued, so the refusal below can only come from
    // its belonging to another operator.
    await createOperator(shop.db, shop.clock.t, 'clerk', 'staff', 'a long password')
    const clerkDevice = cookieNamed(await signIn('clerk', 'a long password', '192.0.2.70'), 'quillmere_device')
    expect((await signIn('admin', 'quillmere', '198.51.100.6', clerkDevice)).json().code).toBe(10429)

    // The remembered browser has its own five wrong tries; after them it is a stranger like any other.
    const own = cookieNamed(await signIn('admin', 'quillmere', '192.0.2.80'), 'quillmere_device')
    for (let i = 0; i < PASSWORD_RULES.perDevice; i += 1)
      expect((await signIn('admin', `typo-${i}`, '198.51.100.7', own)).json().code).toBe(10400)
    expect((await signIn('admin', 'quillmere', '198.51.100.7', own)).json().code).toBe(10429)

    // The window passes and everyone may try again.
    shop.clock.t += PASSWORD_RULES.windowMs + 1
    // The same address and password that answered 10429 earlier in this test; only the clock has
    // moved.
    expect((await signIn('admin', 'quillmere', '198.51.100.4')).json().code).toBe(10200)
  })

  it('counts an IPv6 client by its /64, for operators and members alike', async () => {
    // Five different addresses with one failure each: counted singly, none would be near a limit.
    // Together they fill the /64, so a sixth address in 2001:db8:7:7 is refused with the right
    // password, while the neighbouring 2001:db8:7:8 starts from zero.
    for (let i = 1; i <= 5; i += 1)
      expect((await signIn('admin', 'guess', `2001:db8:7:7::${i}`)).json().code).toBe(10400)
    expect((await signIn('admin', 'quillmere', '2001:db8:7:7:ffff:1:2:3')).json().code).toBe(10429)
    expect((await signIn('admin', 'quillmere', '2001:db8:7:8::1')).json().code).toBe(10200)

    // The member sign-in takes the MD5 of the password and needs no origin header, unlike the
    // console's.
    const login = (password: string, from: string) =>
      shop.app
        .inject({
          method: 'POST',
          url: '/new-retail/app/login',
          remoteAddress: from,
          payload: { username: DEMO, password: md5(password), clientId: '', loginModel: 1 },
        })
        .then((r) => r.json().code as number)
    // Uses a /64 that the operator half of the test did not touch, so these five failures are the
    // members' own.
    for (let i = 1; i <= 5; i += 1) expect(await login('wrong', `2001:db8:9:9::${i.toString(16)}`)).toBe(10400)
    expect(await login('quillmere', '2001:db8:9:9:abcd::1')).toBe(10429)
    expect(await login('quillmere', '2001:db8:9:a::1')).toBe(10200)
    // An IPv4 client written as IPv6 is the same client.
    for (let i = 0; i < 5; i += 1) expect(await login('wrong', '203.0.113.9')).toBe(10400)
    expect(await login('quillmere', '::ffff:203.0.113.9')).toBe(10429)
  })

  it('writes every wrong and refused sign-in to 操作记录 with its address, and 概览 tells the owner', async () => {
    // Both sessions are opened before the guessing, so reading the log and the overview later
    // needs no sign-in, which would itself be subject to the cap.
    const owner = await session('admin', 'quillmere', '192.0.2.50')
    await createOperator(shop.db, shop.clock.t, 'clerk', 'staff', 'a long password')
    const clerk = await session('clerk', 'a long password', '192.0.2.51')
    const attacks = async (cookie: string) =>
      (await shop.app.inject({ method: 'GET', url: '/admin/api/overview', headers: { cookie } })).json().data
        .signInAttacks
    await spreadGuess('admin', PASSWORD_RULES.perAccount - 1)
    expect(await attacks(owner.cookie)).toEqual([])
    await signIn('admin', 'wrong', '192.0.2.99')
    // The right password, but from an address with five failures behind it: this is written as
    // refused, not as failed. The next line shows that a name no operator has is written down too.
    await signIn('admin', 'quillmere', '198.51.100.9')
    await signIn('nobody', 'x', '2001:db8::5')
    // Refusals from one address within a minute add up on one line: a guesser cannot fill the log with them.
    for (const from of ['198.51.100.8', '198.51.100.7', '198.51.100.8', '198.51.100.8'])
      await signIn('admin', 'again', from)
    // With a full minute gone, the next refusal from .8 opens a new line and does not raise the
    // count on the old one.
    shop.clock.t += 60_000
    await signIn('admin', 'again', '198.51.100.8')

    const log = (
      await shop.app.inject({
        method: 'GET',
        url: '/admin/api/audit',
        query: { operation: 'sign-in' },
        headers: { cookie: owner.cookie },
      })
    ).json().data
    const lines = log.records as Array<{ operator: string; operation: string; summary: string }>
    const failed = await shop.db
      .selectFrom('audit_log')
      .select('summary')
      .where('operation', '=', 'sign-in.failed')
      .where('operator_name', '=', 'admin')
      .execute()
    // 49 guesses and the one from 192.0.2.99. The refused tries and the one for `nobody` are not
    // among them, as the query takes admin's `sign-in.failed` rows only.
    expect(failed).toHaveLength(PASSWORD_RULES.perAccount)
    expect(failed.every((f) => /^from (198\.51\.100\.\d+|192\.0\.2\.99)：账号或密码错误$/.test(f.summary))).toBe(true)
    expect(lines).toContainEqual(
      expect.objectContaining({
        operator: 'admin',
        operation: 'sign-in.refused',
        summary: 'from 198.51.100.9：错误次数过多',
      }),
    )
    // Leaves out the refusal from .9, which was checked on its own above.
    const refused = lines.filter(
      (l) => l.operation === 'sign-in.refused' && /^from 198\.51\.100\.[78]：/.test(l.summary),
    )
    // The order counts: newest first. The refusal after the minute leads, then .7, then the first
    // line of .8, which keeps its place while its count grows to 3 (共3次).
    expect(refused.map((l) => [l.operation, l.summary])).toEqual([
      ['sign-in.refused', 'from 198.51.100.8：错误次数过多'],
      ['sign-in.refused', 'from 198.51.100.7：错误次数过多'],
      ['sign-in.refused', 'from 198.51.100.8：错误次数过多（共3次）'],
    ])
    expect(lines).toContainEqual(
      expect.objectContaining({
        operator: 'admin',
        operation: 'sign-in.failed',
        summary: 'from 192.0.2.99：账号或密码错误',
      }),
    )
    expect(lines).toContainEqual(
      expect.objectContaining({
        operator: 'nobody',
        operation: 'sign-in.failed',
        summary: 'from 2001:db8::5：账号或密码错误',
      }),
    )
    // No password that was tried may reach the log. The quotes around x limit that match to a
    // whole JSON value, so an x inside another word does no harm.
    expect(JSON.stringify(lines)).not.toMatch(/guess-|"x"/)

    expect(await attacks(owner.cookie)).toEqual([{ name: 'admin', failures: 50, addresses: 11 }])
    // Staff are not told who is being guessed at.
    expect(await attacks(clerk.cookie)).toEqual([])
    // `session()` signs in anew and asserts that it worked, so this shows both that the cap has
    // lifted and that the warning is gone.
    shop.clock.t += PASSWORD_RULES.windowMs + 1
    expect(await attacks((await session()).cookie)).toEqual([])
  })
})

describe('console sessions', () => {
  it('end 7 days after the sign-in however busy, and the cookie is renewed while the operator works', async () => {
    const start = shop.clock.t
    const s = await session()
    // Within a minute nothing is written again.
    shop.clock.t += 30_000
    expect(setCookies(await s.me())).toEqual([])
    // Now 90 s after the sign-in, past the minute in which a request writes nothing. The renewal
    // sends the same cookie value with the full idle time again.
    shop.clock.t += 60_000
    const renewed = await s.me()
    expect(setCookies(renewed)).toEqual([
      `${s.cookie}; Max-Age=${OPERATOR_IDLE_MS / 1000}; Path=/admin; HttpOnly; SameSite=Strict`,
    ])
    // Busy every 11 hours: near its end the cookie lives only as long as the session has left.
    while (shop.clock.t + 11 * 3_600_000 < start + OPERATOR_LIFETIME_MS) {
      // 11 hours is within the idle time, so idling never ends this session and only the lifetime
      // can.
      shop.clock.t += 11 * 3_600_000
      expect((await s.me()).json().code).toBe(10200)
    }
    // The loop stops after 15 steps, 165 hours and 90 s into the 168. Set to 167 hours, the
    // session has one hour left, less than the idle time, so the cookie gets 3600 s.
    shop.clock.t = start + OPERATOR_LIFETIME_MS - 3_600_000
    const last = await s.me()
    expect(last.json().code).toBe(10200)
    expect(setCookies(last)[0]).toContain('; Max-Age=3600;')
    // The limit itself is already too late: at exactly the lifetime the session is over. The reply
    // is the plain request to sign in, with no reason given.
    shop.clock.t = start + OPERATOR_LIFETIME_MS
    expect((await s.me()).json()).toMatchObject({ code: 10401, msg: '请先登录' })
  })

  it(`are at most ${OPERATOR_SESSIONS_MAX} per operator: the least recently used goes, and expired ones are removed`, async () => {
    const sessions = []
    for (let i = 0; i < OPERATOR_SESSIONS_MAX; i += 1) {
      sessions.push(await session())
      // More than a minute apart, so each session has its own time of last use and the request by
      // the first one below is written down. With a shorter step that use might not be recorded,
      // and the first session would be the one to go.
      shop.clock.t += 61_000
    }
    // The first one was used last: the second is the least recently used.
    expect((await sessions[0].me()).json().code).toBe(10200)
    const eleventh = await session()
    expect((await sessions[1].me()).json().code).toBe(10401)
    for (const s of [sessions[0], ...sessions.slice(2), eleventh]) expect((await s.me()).json().code).toBe(10200)
    // Counts the rows themselves, expired or not, so a session that is merely refused but still
    // stored would show. Kysely may give the count as a string or bigint, hence `Number`.
    const count = async () =>
      Number(
        (
          await shop.db
            .selectFrom('operator_session')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count()).toBe(OPERATOR_SESSIONS_MAX)
    // After the whole idle time without a request all earlier sessions are expired. The sign-in
    // deletes them as it adds its own, which leaves one row without the sweep having run.
    shop.clock.t += OPERATOR_IDLE_MS
    await session()
    expect(await count()).toBe(1)
    // The sweep removes everyone's expired sessions.
    shop.clock.t += OPERATOR_IDLE_MS
    await shop.app.purgeExpired()
    expect(await count()).toBe(0)
  })

  it('tell the operator why they ended: a reset password, disabled, a new role', async () => {
    const owner = await session()
    const { id } = (await owner.post('/api/operator/add', { name: 'li.si', role: 'staff' })).json().data
    // Path, fields and the reason the operator should read. The last case changes the role and
    // disables the account in one update, and the reason given is then the disabling.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['/api/operator/reset-password', { id }, '您的密码已被所有者重置，请重新登录'],
      ['/api/operator/update', { id, role: 'finance', disabled: 0 }, '您的角色已变更，请重新登录'],
      ['/api/operator/update', { id, role: 'finance', disabled: 1 }, '您的账号已被停用，请重新登录'],
    ]
    // A reset answers the new password in plain text, the way for the owner's side to learn it.
    // `current` has to follow each later reset, or the next sign-in as li.si would fail.
    let current = (await owner.post('/api/operator/reset-password', { id })).json().data.password as string
    for (const [url, fields, why] of cases) {
      // Puts the role and the enabled state back before each sign-in, since the role case leaves
      // li.si as finance. It must come before the session is opened: a role change afterwards
      // would end it.
      await owner.post('/api/operator/update', { id, role: 'staff', disabled: 0 })
      const li = await session('li.si', current)
      const reply = (await owner.post(url, fields)).json()
      expect(reply.code, url).toBe(10200)
      if (reply.data?.password) current = reply.data.password
      expect((await li.me()).json(), why).toMatchObject({ code: 10401, msg: why })
      // Said once: the next request is simply signed out.
      expect((await li.me()).json()).toMatchObject({ code: 10401, msg: '请先登录' })
    }
    // A change that is neither ends nothing.
    await owner.post('/api/operator/update', { id, role: 'staff', disabled: 0 })
    // The last case left the account disabled, so it is enabled again above before this sign-in.
    // The update that follows sends the values already stored.
    const li = await session('li.si', current)
    await owner.post('/api/operator/update', { id, role: 'staff', disabled: 0 })
    expect((await li.me()).json().code).toBe(10200)
  })
})

describe('修改密码', () => {
  it("asks for the old password, refuses a weak new one, and ends the operator's other sessions", async () => {
    await createOperator(shop.db, shop.clock.t, 'clerk', 'staff', 'a long password')
    // Three sessions to tell apart: the one that changes the password, another of the same
    // operator, and one of a different operator.
    const here = await session('clerk', 'a long password')
    const there = await session('clerk', 'a long password', '192.0.2.9')
    const owner = await session()
    const change = (oldPassword: string, newPassword: string, headers?: Record<string, string>) =>
      here.post('/api/password', { oldPassword, newPassword }, headers).then((r) => r.json())

    expect(await change('not my password', 'a brand new phrase')).toMatchObject({ code: 10400, msg: '原密码不正确' })
    // The second entry has 11 characters though 33 bytes in UTF-8, so length is counted in
    // characters. The last three have 12 or more, pass the length rule and are refused for their
    // own reasons.
    const weak: Array<[string, string]> = [
      ['short one', '密码不能少于12位'],
      ['一二三四五六七八九十十', '密码不能少于12位'],
      ['Password1234', '密码太常见，请换一个'],
      ['aaaaaaaaaaaaaaaa', '密码不能是同一个字符重复'],
      ['a long password', '新密码不能与原密码相同'],
    ]
    for (const [newPassword, msg] of weak)
      expect(await change('a long password', newPassword), newPassword).toMatchObject({ code: 10400, msg })
    // From another site's page, or without the page's token, nothing changes.
    expect(await change('a long password', 'a brand new phrase', { origin: 'https://evil.example' })).toMatchObject({
      code: 10419,
    })
    // Origin, cookie and old password are all good here; the token alone makes the difference.
    expect(await change('a long password', 'a brand new phrase', { 'x-csrf-token': 'forged' })).toMatchObject({
      code: 10419,
    })
    // A member's token is no way in.
    const member = await shop.login(DEMO)
    const asMember = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/password',
      headers: { token: member, origin: ORIGIN },
      payload: { oldPassword: 'quillmere', newPassword: 'a brand new phrase' },
    })
    expect(asMember.json()).toMatchObject({ code: 10401, msg: '请先登录' })

    // The old password still being accepted shows that none of the refused changes above took
    // effect.
    expect(await change('a long password', 'a brand new phrase')).toMatchObject({
      code: 10200,
      msg: '密码已修改，其他登录已退出',
    })
    expect((await here.me()).json().code).toBe(10200)
    expect((await there.me()).json()).toMatchObject({ code: 10401, msg: '您的密码已修改，请重新登录' })
    // Someone else's sessions are theirs.
    expect((await owner.me()).json().code).toBe(10200)
    expect((await signIn('clerk', 'a long password')).json().code).toBe(10400)
    expect((await signIn('clerk', 'a brand new phrase')).json().code).toBe(10200)
    const log = await shop.db
      .selectFrom('audit_log')
      .select(['operation', 'summary'])
      .where('operation', '=', 'operator.change-password')
      .execute()
    // One entry for all the calls above: refused changes are not written under this operation, and
    // the summary carries the name, not a password.
    expect(log).toEqual([{ operation: 'operator.change-password', summary: 'clerk' }])
  })

  // Length comes first and counts code points: six emoji are 12 UTF-16 units and still too short.
  // Twelve of the same emoji count as one character repeated, which a comparison unit by unit
  // would miss. `undefined` means the password is accepted.
  it.each([
    ['abcdefghijk', 'short'],
    ['abcdefghijkl', 'common'],
    ['QWERTYUIOP12', 'common'],
    ['############', 'repeated'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀', 'repeated'],
    ['😀😀😀😀😀😀', 'short'],
    ['correct horse battery', undefined],
  ])('%s: %s', (password, fault) => {
    expect(passwordFault(password)).toBe(fault)
  })
})

describe('add-operator', () => {
  const cli = path.join(import.meta.dirname, '../src/admin/cli.ts')
  // Runs the command as a process of its own on this shop's database file, with `input` as its
  // standard input. It resolves on failure too, so a test can check the exit code and the output
  // together.
  const run = (input: string, ...args: string[]) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', cli, 'add-operator', ...args],
        { env: { ...process.env, QUILLMERE_DB: shop.file } },
        (err, stdout, stderr) =>
          resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
      )
      // `end` also closes the input, so the command does not wait for another line.
      child.stdin?.end(input)
    })

  it('refuses a common or repeated password, and makes one for an empty line', async () => {
    expect(await run('password1234\n', 'clerk', 'staff')).toMatchObject({
      code: 1,
      out: expect.stringContaining('one of the most common ones'),
    })
    expect(await run('zzzzzzzzzzzzzz\n', 'clerk', 'staff')).toMatchObject({
      code: 1,
      out: expect.stringContaining('one character repeated'),
    })
    const made = await run('\n', 'clerk', 'staff')
    expect(made.code).toBe(0)
    // The `m` flag lets `$` match at the end of any output line. Without a match the password is
    // an empty string and the length check fails, rather than the sign-in below.
    const password = /its password is ([A-Za-z2-9]{16})$/m.exec(made.out)?.[1] ?? ''
    expect(password).toHaveLength(16)
    // Signs in at the running service, which shows that the command wrote to the same database and
    // stored the role it was given.
    expect((await signIn('clerk', password)).json()).toMatchObject({ code: 10200, data: { role: 'staff' } })
  })
})

describe('the console behind a proxy and on its public origin', () => {
  it('never lets a browser or a proxy keep a console reply', async () => {
    const s = await session()
    // A signed-in read, a refused sign-in, an unknown path and a sign-out. The calls run in the
    // order written, so the one that ends the session comes last.
    const replies = [
      await s.me(),
      await signIn('admin', 'wrong'),
      await shop.app.inject({ method: 'GET', url: '/admin/api/no-such-thing' }),
      await s.post('/api/logout', {}),
    ]
    for (const res of replies) expect(res.headers['cache-control'], res.body).toBe('no-store')
  })

  it('takes writes only from the public origin when one is set, whatever Host a rebinding page sends', async () => {
    shop = await testShop({ publicOrigin: 'https://shop.example.com' })
    const from = (origin: string, host: string) =>
      shop.app
        .inject({
          method: 'POST',
          url: '/admin/api/login',
          headers: { origin, host },
          payload: { name: 'admin', password: 'quillmere' },
        })
        .then((r) => r.json())
    // Origin and Host agree here, which is enough when no public origin is set. With one set,
    // neither this pair nor localhost passes, while the public origin passes whatever the Host is.
    expect(await from('http://rebind.example', 'rebind.example')).toMatchObject({ code: 10419, msg: '请求来源不正确' })
    expect(await from('http://localhost:80', 'localhost:80')).toMatchObject({ code: 10419, msg: '请求来源不正确' })
    expect(await from('https://shop.example.com', 'localhost:3000')).toMatchObject({ code: 10200 })
  })

  it('writes links and pictures with the Host the request came to, never X-Forwarded-Host', async () => {
    shop = await testShop({ trustProxy: 1 })
    const token = await shop.login(DEMO)
    // With one proxy trusted, the forwarded protocol is used and the link begins with https, but
    // the host in it still comes from Host.
    const qr = await shop.app.inject({
      method: 'GET',
      url: '/new-retail/api/user/inviteCodeQR',
      headers: { token, host: 'shop.example.com', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    })
    expect(qr.json().data.inviteCodeUrl).toBe('https://shop.example.com/#/pages/regist/index?inviteCode=QM8000')
    const { id } = await shop.db
      .selectFrom('goods')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A picture with a path and no host, for the reply to complete. The request below forwards no
    // protocol, so the finished address begins with http.
    await shop.db
      .updateTable('goods')
      .set({ content: '<p><img src="/resource/upload/a.png"></p>' })
      .where('id', '=', id)
      .execute()
    const goods = await shop.app.inject({
      method: 'GET',
      url: '/new-retail/api/mall/detail',
      query: { id: String(id) },
      headers: { host: 'shop.example.com', 'x-forwarded-host': 'evil.example' },
    })
    expect(goods.json().data.content).toBe('<p><img src="http://shop.example.com/resource/upload/a.png"></p>')
  })

  it('says why behind an HTTPS proxy it was not told to trust, and the log warns once', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back all later lines.
    const logStream = new Writable({ write: (chunk: Buffer, _enc, done) => (lines.push(chunk.toString()), done()) })
    shop = await testShop({ logger: 'failures', logStream })
    // What a service sees behind a proxy that handles HTTPS: the origin says https, the host is
    // the same, and the request itself arrives as plain HTTP. The forwarded protocol is not
    // believed, as this shop was not told to trust a proxy.
    const behind = () =>
      shop.app
        .inject({
          method: 'POST',
          url: '/admin/api/login',
          headers: { origin: 'https://localhost:80', 'x-forwarded-proto': 'https' },
          payload: { name: 'admin', password: 'quillmere' },
        })
        .then((r) => r.json())
    expect(await behind()).toMatchObject({
      code: 10419,
      msg: '请求来源不正确：服务在 HTTPS 代理之后，但没有设置 QUILLMERE_TRUST_PROXY 信任该代理',
    })
    await behind()
    expect(lines.filter((l) => l.includes('QUILLMERE_TRUST_PROXY'))).toHaveLength(1)
    // Another site's page is told nothing more.
    const foreign = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { origin: 'https://evil.example', 'x-forwarded-proto': 'https' },
      payload: { name: 'admin', password: 'quillmere' },
    })
    expect(foreign.json()).toMatchObject({ code: 10419, msg: '请求来源不正确' })
  })
})
