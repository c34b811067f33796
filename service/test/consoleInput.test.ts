// What the console sends the service that an operator typed, pasted or picked: rich text, pictures
// (their shape, how many decode at once, a slow line), and carriers and tracking numbers.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../src/app.ts'
import { createOperator } from '../src/domain/operators.ts'
import { concurrencyGate } from '../src/domain/uploads.ts'
import { DEMO, orderGoods4, testShop, type TestShop } from './helpers.ts'
import { flatPng } from './fixtures/png.ts'
import { multipart, signedIn } from './signedIn.ts'

/**
 * Filled by `startShop`, and read by the helpers below at the time they are called, so a test has
 * to start its shop before it uses any of them.
 */
let shop: TestShop
let resourceDir: string
/**
 * Each start gets a new temporary directory, so uploads of an earlier test can't change a count of
 * stored files. `options` is spread last and wins over `resourceDir`; passing one there would
 * leave the variable above pointing at a different directory.
 */
async function startShop(options: Partial<AppOptions> = {}) {
  resourceDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quillmere-input-'))
  shop = await testShop({ resourceDir, ...options })
}

/**
 * Adds the operator to the current shop's database before signing in with the same name and
 * password, so it needs a shop that has already started.
 */
async function staffOf() {
  await createOperator(shop.db, shop.clock.t, 'staff-one', 'staff', 'a long password')
  return signedIn(shop, 'staff-one', 'a long password')
}
type Staff = Awaited<ReturnType<typeof staffOf>>
/**
 * The file name and type are the same for all pictures, so between two calls only `kind` and the
 * bytes can explain a different reply.
 */
const picture = (staff: Staff, kind: string, bytes: Buffer) =>
  staff.upload('/api/picture', { kind }, { name: 'p.png', type: 'image/png', bytes })
/**
 * Encodes a real one-colour PNG of exactly this size, for the uploads that are expected to be
 * stored.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()

describe('rich text an operator saves', () => {
  beforeEach(() => startShop())

  // Harmful and harmless styles are mixed on purpose: `background` and `color` have to survive
  // while the positioning, the `transform` and the class go. A cleaner that dropped every style
  // would fail as well.
  const LAYER =
    '<div style="position: fixed; inset: 0; z-index: 2147483647; background: #fff; color: red">抢购</div><p class="wd-overlay" style="transform: scale(50)">x</p>'
  // Compared as an exact string, so the form counts too: no spaces inside the declarations, and no
  // `style` attribute left on the `p`, whose single declaration was removed.
  const CLEAN = '<div style="background:#fff;color:red">抢购</div><p>x</p>'

  it('keeps nothing that lays itself over the page, in the goods description, a banner page and the texts', async () => {
    const staff = await staffOf()
    const cover = (await picture(staff, 'cover', await photo(400, 400))).data.path as string
    const shown = (await picture(staff, 'goods', await photo(600, 600))).data.path as string
    const category = (
      await shop.db
        .selectFrom('category')
        .select('id')
        .where('mall_category', '=', 1)
        .orderBy('sort')
        .executeTakeFirstOrThrow()
    ).id
    const goods = await staff.post('/api/goods/save', {
      name: '盖住页面的好物',
      mallCategory: 1,
      categoryId: category,
      price: 1,
      freight: 0,
      inventory: 1,
      specifications: [],
      cover,
      pictures: [shown],
      content: LAYER,
      onSale: 1,
    })
    expect(goods).toMatchObject({ code: 10200 })
    // Read back through the shop's own endpoint, because what reaches a member's page is what
    // matters, not the reply to the save.
    expect((await shop.call('GET', '/new-retail/api/mall/detail', { id: goods.data.id })).data.content).toBe(CLEAN)

    const imgUrl = (await picture(staff, 'banner', await photo(750, 320))).data.path
    const banner = await staff.post('/api/banner/save', {
      title: '活动',
      imgUrl,
      jumpType: 0,
      jumpUrl: '',
      content: LAYER,
      sort: 0,
      hidden: 0,
    })
    expect(banner).toMatchObject({ code: 10200 })
    expect((await shop.call('GET', '/new-retail/api/banner/detail', { id: banner.data.id })).data.content).toBe(CLEAN)

    // The key is passed to `expect` as its message, so a failure says which of the texts let the
    // layer through.
    for (const key of ['user.agreement', 'about.us', 'user.grade', 'withdrawal.instructions']) {
      expect(await staff.post('/api/text/save', { key, content: LAYER })).toMatchObject({ code: 10200 })
      expect((await shop.call('POST', '/new-retail/api/config/getTxt', { titleKey: key })).data, key).toBe(CLEAN)
    }
  })
})

describe('pictures', () => {
  beforeEach(() => startShop())

  // The side is judged before the ratio: the 1 × 49,000,000 strip breaks both rules and is
  // answered with the message about the side.
  it('refuses from the header a side over 12,000 pixels or a strip thinner than 20:1, before decoding it', async () => {
    const staff = await staffOf()
    // 1 × 49,000,000: a file of tens of kilobytes that takes seconds to decode.
    const strip = flatPng(1, 49_000_000)
    // Keeps the fixture honest: the strip has to be small in bytes, so that its dimensions are
    // what makes it costly.
    expect(strip.length).toBeLessThan(200 * 1024)
    // The time is measured around the whole upload. A refusal that came only after decoding could
    // carry the right message and still miss the two-second limit.
    const started = Date.now()
    expect(await picture(staff, 'content', strip)).toMatchObject({ code: 10400, msg: '图片的边长不能超过12000像素' })
    expect(Date.now() - started).toBeLessThan(2_000)

    // Each refused case breaks one rule only: 12,001 by 1,000 is about 12:1, and 2,100 by 100 is
    // 21:1 with short sides. The last two sit exactly on 20:1 (12,000 / 600 and 2,000 / 100) and
    // pass, so both limits are inclusive. A null refusal means the picture is stored.
    const cases: Array<[string, Buffer, string | null]> = [
      ['12,001 wide', flatPng(12_001, 1_000), '图片的边长不能超过12000像素'],
      ['12,001 tall', flatPng(1_000, 12_001), '图片的边长不能超过12000像素'],
      ['21:1 across', flatPng(2_100, 100), '图片的长宽比不能超过20:1'],
      ['1:21 down', flatPng(100, 2_100), '图片的长宽比不能超过20:1'],
      ['12,000 by 600: the longest side at 20:1', await photo(12_000, 600), null],
      ['100 by 2,000', await photo(100, 2_000), null],
    ]
    for (const [name, bytes, refusal] of cases) {
      const reply = await picture(staff, 'content', bytes)
      if (refusal) expect(reply, name).toMatchObject({ code: 10400, msg: refusal })
      else expect(reply, name).toMatchObject({ code: 10200, data: { path: expect.stringMatching(/^\/upload\//) } })
    }
    // Only the two that fit were kept.
    expect(fs.readdirSync(path.join(resourceDir, 'upload'))).toHaveLength(2)
  })
})

describe('a gate of two', () => {
  // With two places, tasks 1 and 2 start, then 3 and 4, then 5 and 6. Tasks 1 and 3 fail; if a
  // failure kept its place, none would be left after the second one and the later tasks would
  // never run.
  it('runs at most two tasks at once, the rest in turn, and frees a place when a task fails', async () => {
    const run = concurrencyGate(2)
    let running = 0
    let most = 0
    const order: number[] = []
    const task = (n: number, fails = false) =>
      run(async () => {
        running += 1
        most = Math.max(most, running)
        // The pause makes the tasks overlap. Without an await here each would finish before the
        // next began, and `most` would stay at 1.
        await new Promise((r) => setTimeout(r, 20))
        running -= 1
        // Recorded before the throw, so failed tasks appear in the order too.
        order.push(n)
        if (fails) throw new Error(`task ${n}`)
        return n
      })
    // `allSettled` waits for all six although two reject; `Promise.all` would give up at the first
    // failure, while others were still waiting.
    const outcomes = await Promise.allSettled([task(1, true), task(2), task(3, true), task(4), task(5), task(6)])
    // An exact 2 checks both directions: never more than two at once, and not simply one after the
    // other.
    expect(most).toBe(2)
    expect(order).toEqual([1, 2, 3, 4, 5, 6])
    expect(outcomes.map((o) => o.status)).toEqual([
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ])
    // All places are free again: two more start together.
    const started: number[] = []
    await Promise.all([run(async () => started.push(Date.now())), run(async () => started.push(Date.now()))])
    expect(started).toHaveLength(2)
  })
})

describe('a body on a slow line', () => {
  /** Sends `head` and `body` over a socket, the body in `pieces` spread over `spreadMs`; the reply text once closed. */
  async function trickle(
    head: string,
    body: Buffer,
    pieces: number,
    spreadMs: number,
  ): Promise<{ reply: string; ms: number }> {
    // There is an address only once the app listens, so `listen` has to come before the first
    // call.
    const port = (shop.app.server.address() as net.AddressInfo).port
    const socket = net.connect(port, '127.0.0.1')
    // The server may reset the connection while pieces are still being written. An `error` event
    // without a listener would be thrown and end the run; here the cut is a result to measure.
    socket.on('error', () => {})
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString()))
    const started = Date.now()
    // Registered before connecting, so that a close during the sending isn't missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    await new Promise((r) => socket.once('connect', r))
    socket.write(head)
    // Rounded up so that `pieces` slices always cover the whole body; `subarray` clamps the end,
    // so the last ones may be shorter or empty.
    const size = Math.ceil(body.length / pieces)
    for (let i = 0; i < pieces && !socket.destroyed; i++) {
      // The wait comes before each piece: 8 pieces over 2,000 ms go out at about 250, 500 and so
      // on, the last at 2,000 ms. A body therefore isn't complete before `spreadMs` has passed.
      await new Promise((r) => setTimeout(r, spreadMs / pieces))
      // The socket can already be ended without being destroyed, once the server has closed its
      // side; writing then would raise an error.
      if (socket.writable) socket.write(body.subarray(i * size, (i + 1) * size))
    }
    // A finished exchange: the reply came and the socket is free to close.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 3_000))])
    socket.destroy()
    // The time runs from before the connect and includes the final wait of up to three seconds, so
    // a value well below `spreadMs` means that the server closed the connection early.
    return { reply, ms: Date.now() - started }
  }

  // `Content-Length` announces the full body from the start, so the server goes on expecting the
  // rest while the pieces trickle in. With `close`, the server ends the connection after its
  // reply, which spares `trickle` its final wait.
  const headOf = (url: string, headers: Record<string, string>, length: number, connection = 'close') =>
    `POST ${url} HTTP/1.1\r\nHost: localhost:80\r\nConnection: ${connection}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}Content-Length: ${length}\r\n\r\n`

  it('gives a picture upload its own longer time, and still cuts it and every other request at theirs', async () => {
    // The two limits lie far enough apart for one spread to fall between them: 2,000 ms is too
    // long for an ordinary request and fits an upload, while 6,000 ms exceeds both.
    await startShop({ requestTimeoutMs: 1_000, uploadTimeoutMs: 3_000 })
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const staff = await staffOf()
    const body = multipart({ kind: 'goods' }, { name: 'p.png', type: 'image/png', bytes: await photo(300, 300) })
    const head = headOf(
      '/admin/api/picture',
      { ...staff.headers, 'content-type': body.contentType },
      body.payload.length,
    )

    // Longer than other requests may take, within the upload's time: stored.
    const slow = await trickle(head, body.payload, 8, 2_000)
    expect(slow.reply).toMatch(/^HTTP\/1\.1 200/)
    expect(slow.reply).toContain('"msg":"上传成功"')

    // Past the upload's time: cut, with the envelope.
    const slower = await trickle(head, body.payload, 10, 6_000)
    expect(slower.reply).toMatch(/^HTTP\/1\.1 408/)
    expect(slower.reply).toContain('请求超时，请稍后再试')
    // The cut is due at 3,000 ms. The lower bound leaves 100 ms for timer inaccuracy, and the
    // upper one stays below the 6,000 ms that the whole body would need.
    expect(slower.ms).toBeGreaterThanOrEqual(2_900)
    expect(slower.ms).toBeLessThan(5_500)

    // Not signed in (or a forged CSRF token): refused at once, and the connection (kept alive) closed
    // at the time of every request, however slowly the rest of the body comes.
    for (const [headers, code] of [
      [{ 'content-type': body.contentType }, 10401],
      [{ ...staff.headers, 'x-csrf-token': 'forged', 'content-type': body.contentType }, 10419],
    ] as const) {
      const stranger = await trickle(
        headOf('/admin/api/picture', headers, body.payload.length, 'keep-alive'),
        body.payload,
        10,
        6_000,
      )
      expect(stranger.reply).toMatch(/^HTTP\/1\.1 200/)
      expect(stranger.reply).toContain(`"code":${code}`)
      // Between the ordinary 1,000 ms and the upload's 3,000 ms: a refused sender that was still
      // given the longer time would fail here.
      expect(stranger.ms).toBeLessThan(2_500)
    }

    // The bulk shipping file, another upload, keeps the time of every request.
    const csv = multipart(
      {},
      { name: 'ship.csv', type: 'text/csv', bytes: Buffer.from('订单号,快递公司,快递单号\nX1,顺丰,SF1\n') },
    )
    const shipped = await trickle(
      headOf('/admin/api/orders/ship-csv', { ...staff.headers, 'content-type': csv.contentType }, csv.payload.length),
      csv.payload,
      8,
      2_000,
    )
    expect(shipped.reply).toMatch(/^HTTP\/1\.1 408/)
    // Less than the 2,000 ms spread, so the request was cut before its last piece was due.
    expect(shipped.ms).toBeLessThan(1_900)
  }, 30_000)
})

describe('carriers and tracking numbers', () => {
  beforeEach(() => startShop())

  // Orders, asks for a payment and then posts to the returned `payUrl`, which completes it. The
  // order is left at status 10, the state from which the tests below ship.
  async function paidOrder(member: string) {
    const orderCode = await orderGoods4(shop, member, 1)
    const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
    await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
    return orderCode
  }
  const stateOf = async (orderCode: string) =>
    await shop.db
      .selectFrom('orders')
      .select(['status', 'express_name', 'express_code'])
      .where('order_code', '=', orderCode)
      .executeTakeFirstOrThrow()

  const REFUSED = '快递公司和快递单号不能包含换行或控制字符'
  // The third: what the 发货 form answers when the field reader refuses it before the rule does.
  const HOSTILE: Array<[string, string, string, string?]> = [
    ['a line feed in the number', '顺丰速运', 'SF1\nSF2'],
    ['a carriage return in the number', '顺丰速运', 'SF1\rSF2'],
    ['a line break in the carrier', '顺丰\r\n速运', 'SF1'],
    ['a tab', '顺丰速运', 'SF1\tSF2'],
    ['a NUL', '顺丰速运', 'SF1\u0000', '参数不正确：trackingNo'],
    ['an escape sequence', '\u001b[31m顺丰', 'SF1'],
    ['DEL', '顺丰速运', 'SF\u007f1'],
    ['a C1 next-line', '顺丰速运', 'SF\u00851'],
    ['a line separator', '顺丰速运', 'SF\u20281'],
    ['a paragraph separator', '顺丰\u2029速运', 'SF1'],
    ['a right-to-left override', '顺丰速运', '\u202e1FS'],
    ['a bidi isolate', '顺丰速运', 'SF\u20661'],
  ]

  it('the 发货 form refuses line breaks and control characters, and ships with the same values once they are gone', async () => {
    const staff = await staffOf()
    const member = await shop.login(DEMO)
    const order = await paidOrder(member)
    // Entries without a fourth element take `REFUSED` by the destructuring default; only the NUL
    // row brings its own message.
    for (const [name, company, trackingNo, refusal = REFUSED] of HOSTILE) {
      expect(await staff.post('/api/order/ship', { orderCode: order, company, trackingNo }), name).toMatchObject({
        code: 10400,
        msg: refusal,
      })
    }
    // All refused attempts used this one order, so a single look afterwards shows that none of
    // them changed its status or left a carrier or number behind.
    expect(await stateOf(order)).toEqual({ status: 10, express_name: '', express_code: '' })
    // Spaces around are trimmed as before; a space inside and other scripts stay.
    expect(
      await staff.post('/api/order/ship', { orderCode: order, company: ' 顺丰 速运 ', trackingNo: ' SF-001 №7 ' }),
    ).toMatchObject({ code: 10200 })
    expect(await stateOf(order)).toEqual({ status: 20, express_name: '顺丰 速运', express_code: 'SF-001 №7' })
  })

  it('the bulk CSV refuses such a row with its reason and ships the others', async () => {
    const staff = await staffOf()
    const member = await shop.login(DEMO)
    const orders: string[] = []
    // One order per hostile row and one more for the good row, so each outcome can be traced to
    // its own order.
    for (let i = 0; i < HOSTILE.length + 1; i++) orders.push(await paidOrder(member))
    // Quoting keeps a line feed or carriage return inside its cell; unquoted, it would split the
    // row and the rule under test would never see it.
    const quote = (cell: string) => `"${cell.replace(/"/g, '""')}"`
    const lines = HOSTILE.map(([, company, trackingNo], i) => [orders[i], company, trackingNo].map(quote).join(','))
    lines.push(`${orders[HOSTILE.length]},中通快递,ZT1`)
    // With a BOM, as a spreadsheet saves UTF-8: a file without one and with U+0080–U+07FF is read as GBK.
    const reply = await staff.upload(
      '/api/orders/ship-csv',
      {},
      { name: 'ship.csv', type: 'text/csv', bytes: Buffer.from(`\ufeff${lines.join('\r\n')}`) },
    )
    // Refused rows don't fail the upload: the reply as a whole is a success, and the counts and
    // `rows` tell what happened to each.
    expect(reply).toMatchObject({ code: 10200, data: { shipped: 1, refused: HOSTILE.length } })
    const rows = reply.data.rows as Array<{ orderCode: string; shipped: boolean; reason: string }>
    // Compared in file order, and each with `REFUSED`, the NUL row included: its different message
    // belongs to the form alone.
    expect(rows.slice(0, -1).map((r) => [r.orderCode, r.shipped, r.reason])).toEqual(
      HOSTILE.map((_h, i) => [orders[i], false, REFUSED]),
    )
    expect(rows.at(-1)).toMatchObject({ orderCode: orders[HOSTILE.length], shipped: true })
    for (const order of orders.slice(0, -1)) expect((await stateOf(order)).status).toBe(10)
  })
})
