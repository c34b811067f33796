// The console's catalogue and order screens as the service answers them: who may do what, the
// goods form and its pictures, banners, and orders cancelled, refunded, shipped in bulk, exported.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { OPERATION_ROLES, SIGNED_OUT_OPERATIONS, adminGroups, operations, type Role } from '@quillmere/contract'
import { CLI_ACTOR, createOperator } from '../src/domain/operators.ts'
import { DEMO, orderGoods4, testShop, type Reply, type TestShop } from './helpers.ts'
import { bombPng } from './fixtures/png.ts'
import { ORIGIN, signedIn } from './signedIn.ts'

let shop: TestShop
let resourceDir: string
beforeEach(async () => {
  resourceDir = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quillmere-pictures-')))
  shop = await testShop({ resourceDir })
})

/** An operator of a role, signed in: reads, JSON writes and uploads with the cookie and the CSRF token. */
async function operatorOf(role: Role, own?: string) {
  const name = own ?? (role === 'owner' ? 'admin' : `${role}-one`)
  const password = name === 'admin' ? 'quillmere' : 'a long password'
  if (name !== 'admin') await createOperator(shop.db, shop.clock.t, name, role, password)
  return signedIn(shop, name, password)
}
type Operator = Awaited<ReturnType<typeof operatorOf>>

const photo = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .withExif({ IFD0: { Make: 'Camera Maker', Model: 'Secret Model' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toFormat(format)
    .toBuffer()

const upload = async (op: Operator, kind: string, bytes: Buffer, name = 'photo.png', type = 'image/png') =>
  op.upload('/api/picture', { kind }, { name, type, bytes })

describe('who may do what', () => {
  it('gives the catalogue, orders and content to owner and staff, money to owner and finance, operators and the audit log to the owner only', () => {
    const allowed = (role: Role) =>
      Object.entries(OPERATION_ROLES)
        .filter(([, roles]) => roles.includes(role))
        .map(([name]) => name)
        .sort()
    const OWNER_ONLY = [
      'operators',
      'addOperator',
      'updateOperator',
      'resetPassword',
      'auditLog',
      'settings',
      'saveSettings',
    ]
    const MONEY = [
      'withdrawals',
      'recentBills',
      'reviewWithdrawals',
      'refunds',
      'refund',
      'refundOrder',
      'afterSale',
      'adjustBalance',
      'exportWithdrawals',
      'exportBills',
    ]
    // Finance reads the orders to find the paid one it refunds.
    const EVERY_ROLE = [
      'overview',
      'report',
      'exportReport',
      'members',
      'member',
      'memberBills',
      'orders',
      'orderDetail',
      'changePassword',
      'signOut',
      'me',
    ]
    const all = Object.keys(OPERATION_ROLES).sort()
    expect(allowed('owner')).toEqual(all)
    expect(allowed('finance')).toEqual([...EVERY_ROLE, ...MONEY].sort())
    expect(allowed('staff')).toEqual(all.filter((name) => !OWNER_ONLY.includes(name) && !MONEY.includes(name)))
    // Every console operation is in the table, or needs no session.
    expect([...all, ...SIGNED_OUT_OPERATIONS].sort()).toEqual(
      operations(adminGroups)
        .map(({ name }) => name)
        .sort(),
    )
  })

  it('lets in each role to what the roles table gives it and refuses it everything else, and nothing to a member token', async () => {
    const ops = operations(adminGroups).filter(({ name }) => !['signIn', 'signOut', 'me'].includes(name))
    expect(ops.length).toBeGreaterThanOrEqual(27)
    // An owner of their own: the sweep resets the first operator's password (id 1, the fields' first value).
    const roles = {
      owner: await operatorOf('owner', 'owner-two'),
      finance: await operatorOf('finance'),
      staff: await operatorOf('staff'),
    }
    const member = await shop.login(DEMO)
    for (const { name, operation } of ops) {
      // Fields that pass the schema, so that the role is what answers.
      const fields = Value.Create(operation.request) as Record<string, string | number>
      // The export answers a file when it may: its msg is then none of the refusals.
      const json = (body: string) => (body.startsWith('{') ? JSON.parse(body) : { msg: body.slice(0, 20) })
      const reply = async (op: Operator) =>
        operation.method === 'GET'
          ? json((await op.get(operation.path, fields)).body)
          : await op.post(operation.path, fields)
      const may = OPERATION_ROLES[name as keyof typeof OPERATION_ROLES]
      for (const [role, op] of Object.entries(roles) as Array<[Role, Operator]>) {
        // Whatever those let in are told next is about the fields they sent.
        if (may.includes(role))
          expect((await reply(op)).msg, `${name} ${role}`).not.toMatch(/没有权限|请先登录|页面已过期/)
        else expect(await reply(op), `${name} ${role}`).toMatchObject({ code: 10402, msg: '没有权限' })
      }
      const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const anonymous = await shop.app.inject({
        method: operation.method,
        url: `/admin${operation.path}`,
        headers: { token: member, origin: ORIGIN },
        ...(operation.method === 'POST' ? { payload: fields } : { query: text }),
      })
      expect(anonymous.json(), name).toMatchObject({ code: 10401, msg: '请先登录' })
    }
  })
})

describe('pictures', () => {
  it('are re-encoded to the size the app shows, without their metadata, under a name made from their content', async () => {
    const staff = await operatorOf('staff')
    const big = await photo(1600, 1200, 'jpeg')
    expect((await sharp(big).metadata()).exif).toBeDefined()
    const cover = await upload(staff, 'cover', big, 'IMG_0001.JPG', 'image/jpeg')
    expect(cover).toMatchObject({ code: 10200, data: { path: expect.stringMatching(/^\/upload\/[0-9a-f]{64}\.jpg$/) } })
    const stored = fs.readFileSync(path.join(resourceDir, cover.data.path))
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 400, 400, undefined])
    // Served below /resource; the same picture again is the same file.
    const served = await shop.app.inject({ method: 'GET', url: `/resource${cover.data.path}` })
    expect([served.statusCode, served.rawPayload.equals(stored)]).toEqual([200, true])
    expect((await upload(staff, 'cover', big)).data.path).toBe(cover.data.path)

    const banner = await upload(staff, 'banner', await photo(3000, 3000, 'webp'), 'b.webp', 'image/webp')
    expect(await sharp(path.join(resourceDir, banner.data.path)).metadata()).toMatchObject({ width: 750, height: 320 })
    // A small one is never blown up; transparency stays (PNG).
    const clear = await sharp({
      create: { width: 120, height: 80, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const kept = await upload(staff, 'goods', clear)
    expect(await sharp(path.join(resourceDir, kept.data.path)).metadata()).toMatchObject({
      format: 'png',
      width: 120,
      height: 80,
      hasAlpha: true,
    })
  })

  it('refuses a renamed text file, a GIF, a 6 MB file, a decompression bomb, a truncated one, an unknown kind and a body that is no upload', async () => {
    const staff = await operatorOf('staff')
    const jpeg = await photo(200, 200, 'jpeg')
    const cases: Array<[string, Promise<Reply>, string]> = [
      [
        'text named .jpg',
        upload(staff, 'goods', Buffer.from('just some words, not a picture\n'.repeat(20)), 'photo.jpg', 'image/jpeg'),
        '只能上传JPEG、PNG或WebP图片',
      ],
      [
        'gif',
        upload(
          staff,
          'goods',
          await sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } })
            .gif()
            .toBuffer(),
          'a.png',
        ),
        '只能上传JPEG、PNG或WebP图片',
      ],
      [
        '6 MB',
        upload(staff, 'goods', Buffer.concat([jpeg, randomBytes(6 * 1024 * 1024)]), 'big.jpg', 'image/jpeg'),
        '图片不能超过5MB',
      ],
      ['bomb', upload(staff, 'goods', bombPng(40000, 40000)), '图片尺寸过大'],
      [
        'truncated',
        upload(staff, 'goods', jpeg.subarray(0, jpeg.length >> 1), 'half.jpg', 'image/jpeg'),
        '只能上传JPEG、PNG或WebP图片',
      ],
      ['kind', upload(staff, '../../etc', jpeg), '参数不正确：kind'],
      ['json', staff.post('/api/picture', { kind: 'goods' }), '请选择要上传的文件'],
    ]
    for (const [label, reply, msg] of cases) expect(await reply, label).toMatchObject({ code: 10400, msg })
    expect(
      fs.existsSync(path.join(resourceDir, 'upload')) ? fs.readdirSync(path.join(resourceDir, 'upload')) : [],
    ).toEqual([])
  })
})

describe('商品', () => {
  async function newGoods(staff: Operator, fields: Record<string, unknown> = {}) {
    const cover = (await upload(staff, 'cover', await photo(800, 800))).data.path
    const pictures = [
      (await upload(staff, 'goods', await photo(900, 900))).data.path,
      (await upload(staff, 'goods', await photo(900, 600, 'jpeg'))).data.path,
    ]
    const category = (
      await shop.db
        .selectFrom('category')
        .select('id')
        .where('mall_category', '=', 1)
        .orderBy('sort')
        .executeTakeFirstOrThrow()
    ).id
    return {
      name: '控制台上架的好物',
      mallCategory: 1,
      categoryId: category,
      price: 88.8,
      freight: 6,
      inventory: 30,
      specifications: [
        { title: '颜色', items: ['红', '蓝'] },
        { title: '尺寸', items: ['大', '小'] },
      ],
      cover,
      pictures,
      content:
        '<p onclick="steal()">好物<script>alert(1)</script></p><img src="javascript:alert(1)"><img src="/resource/upload/x.jpg">',
      onSale: 1,
      ...fields,
    }
  }

  it('are added with pictures and options, shown in the app as saved, listed and found in the console, and audited', async () => {
    const staff = await operatorOf('staff')
    const form = await newGoods(staff)
    const saved = await staff.post('/api/goods/save', form)
    expect(saved).toMatchObject({ code: 10200, msg: '保存成功' })
    const id = saved.data.id as number

    const detail = await shop.call('GET', '/new-retail/api/mall/detail', { id })
    expect(detail.data).toMatchObject({
      name: '控制台上架的好物',
      basicPrice: 88.8,
      freight: 6,
      inventory: 30,
      cover: form.cover,
      banner: form.pictures.join(','),
    })
    expect(JSON.parse(detail.data.specifications)).toEqual([
      { title: '颜色', items: [{ name: '红' }, { name: '蓝' }] },
      { title: '尺寸', items: [{ name: '大' }, { name: '小' }] },
    ])
    expect(detail.data.content).not.toMatch(/script|onclick|javascript/)
    expect(detail.data.content).toContain('<p>好物</p>')
    const home = await shop.call('POST', '/new-retail/api/mall/list', { mallCategory: 1, current: 1, size: 10 })
    expect(home.data.records.map((g: { id: number }) => g.id)).toContain(id)
    // A member buys it with one option of each group.
    const member = await shop.login(DEMO)
    expect(
      (
        await shop.call(
          'GET',
          '/new-retail/api/cart/shopCartAdd',
          { mallId: id, num: 1, specifications: '蓝,小' },
          member,
        )
      ).code,
    ).toBe(10200)

    const listed = (await staff.get('/api/goods', { name: '控制台', mallCategory: 1, onSale: 1 })).json()
    expect(listed.data).toMatchObject({
      total: 1,
      capped: false,
      records: [{ id, name: '控制台上架的好物', price: 88.8, inventory: 30, sales: 0, onSale: 1 }],
    })
    expect((await staff.get('/api/goods/detail', { id })).json().data).toMatchObject({
      id,
      price: 88.8,
      freight: 6,
      specifications: form.specifications,
      pictures: form.pictures,
    })

    // Edited: the stored pictures stay valid; the price changes.
    expect(await staff.post('/api/goods/save', { ...form, id, price: 99 })).toMatchObject({ code: 10200 })
    const log = await shop.db
      .selectFrom('audit_log')
      .select(['operator_name', 'operation', 'record_id'])
      .where('operation', 'like', 'goods.%')
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { operator_name: 'staff-one', operation: 'goods.create', record_id: String(id) },
      { operator_name: 'staff-one', operation: 'goods.update', record_id: String(id) },
    ])
  })

  it('refuses prices past two decimals, a category of the other mall, pictures it never stored, and option names that would break a choice', async () => {
    const staff = await operatorOf('staff')
    const form = await newGoods(staff)
    const otherMall = (
      await shop.db.selectFrom('category').select('id').where('mall_category', '=', 2).executeTakeFirstOrThrow()
    ).id
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ price: 1.234 }, '价格最多两位小数'],
      [{ freight: 0.005 }, '运费最多两位小数'],
      [{ categoryId: otherMall }, '分类不属于所选商城'],
      [{ categoryId: 999999 }, '分类不存在'],
      [{ cover: '/upload/../../../etc/passwd' }, '图片不存在，请重新上传'],
      [{ pictures: [`/upload/${'a'.repeat(64)}.jpg`] }, '图片不存在，请重新上传'],
      [{ cover: 'https://elsewhere.example/x.png' }, '图片不存在，请重新上传'],
      [{ specifications: [{ title: '颜色', items: ['红,蓝'] }] }, '规格名称不能含逗号'],
      [{ specifications: [{ title: '颜色', items: ['红', '红'] }] }, '规格“颜色”有重复的选项'],
      [{ name: '   ' }, '请输入商品名称'],
    ]
    for (const [change, msg] of cases)
      expect(await staff.post('/api/goods/save', { ...form, ...change }), msg).toMatchObject({
        code: expect.any(Number),
        msg,
      })
    expect(await shop.db.selectFrom('goods').select('id').where('name', '=', form.name).execute()).toEqual([])
  })

  it('off sale or deleted: gone from the app and its carts can no longer buy it, while an order already placed keeps its lines', async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const orderCode = await orderGoods4(shop, member, 1)
    expect(
      (await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 4, num: 1, specifications: '' }, member))
        .code,
    ).toBe(10200)

    expect(await staff.post('/api/goods/on-sale', { id: 4, onSale: 0 })).toMatchObject({ code: 10200, msg: '已下架' })
    expect(await shop.call('GET', '/new-retail/api/mall/detail', { id: 4 })).toMatchObject({
      code: 10404,
      msg: '商品不存在或已下架',
    })
    const cart = await shop.call('GET', '/new-retail/api/cart/shopCar', {}, member)
    expect(cart.data.shoppingCartsList.find((l: { mallId: number }) => l.mallId === 4)).toMatchObject({ onSale: 0 })

    expect(await staff.post('/api/goods/delete', { id: 4 })).toMatchObject({ code: 10200, msg: '已删除' })
    expect((await staff.get('/api/goods/detail', { id: 4 })).json()).toMatchObject({ code: 10404 })
    expect(
      (await staff.get('/api/goods', { size: 50 })).json().data.records.map((g: { id: number }) => g.id),
    ).not.toContain(4)
    expect(await staff.post('/api/goods/on-sale', { id: 4, onSale: 1 })).toMatchObject({ code: 10404 })
    const order = await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode }, member)
    expect(order.code).toBe(10200)
    expect(JSON.stringify(order.data)).toContain(
      (await shop.db.selectFrom('order_item').select('name').where('goods_id', '=', 4).executeTakeFirstOrThrow()).name,
    )
  })

  describe('stock while orders move it', () => {
    const stock = async () =>
      shop.db
        .selectFrom('goods')
        .select(['inventory', 'sales', 'price_cents'])
        .where('id', '=', 4)
        .executeTakeFirstOrThrow()
    /** The goods form as the console loads it: what it saves back is this, changed, with the stock it loaded. */
    async function openForm(staff: Operator) {
      const form = (await staff.get('/api/goods/detail', { id: 4 })).json().data as Record<string, unknown> & {
        inventory: number
      }
      return {
        form,
        save: (change: Record<string, unknown> = {}) =>
          staff.post('/api/goods/save', { ...form, inventoryWas: form.inventory, ...change }),
      }
    }
    async function buyAndHold(member: string) {
      const paid = await orderGoods4(shop, member, 3)
      const pay = await shop.call(
        'POST',
        '/new-retail/api/orderPay/payOrderInfo',
        { orderCode: paid, payType: 1 },
        member,
      )
      await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
      return orderGoods4(shop, member, 2)
    }

    it('a form saved unchanged keeps what orders took and gave back; a change applies as a difference to the stock as it is', async () => {
      const staff = await operatorOf('staff')
      const member = await shop.login(DEMO)
      const { form, save } = await openForm(staff)
      const loaded = form.inventory
      const start = await stock()
      const unpaid = await buyAndHold(member)
      expect(await stock()).toMatchObject({ inventory: loaded - 5, sales: start.sales + 3 })

      expect(await save()).toMatchObject({ code: 10200, msg: '保存成功' })
      expect(await stock()).toMatchObject({ inventory: loaded - 5, sales: start.sales + 3 })
      expect(await staff.post('/api/order/cancel', { orderCode: unpaid })).toMatchObject({ code: 10200 })
      expect((await stock()).inventory).toBe(loaded - 3)

      // The operator adds 10 to what was loaded: 10 more than there is now. The other fields are saved with it.
      expect(await save({ inventory: loaded + 10, price: 66.6 })).toMatchObject({ code: 10200 })
      expect(await stock()).toMatchObject({ inventory: loaded + 7, sales: start.sales + 3, price_cents: 6660 })
      const log = await shop.db
        .selectFrom('audit_log')
        .select('summary')
        .where('operation', '=', 'goods.update')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      // The stock as this save found it (orders moved it since the form loaded), then with the change.
      expect(log.summary).toContain(`库存：${loaded - 3} → ${loaded + 7}`)

      // Five forms open on the same stock, each adding one: five more, none lost.
      const { save: again } = await openForm(staff)
      const now = (await stock()).inventory
      const saves = await Promise.all(Array.from({ length: 5 }, () => again({ inventory: now + 1 })))
      expect(saves.map((r) => r.code)).toEqual([10200, 10200, 10200, 10200, 10200])
      expect((await stock()).inventory).toBe(now + 5)
    })

    it('refuses a change the stock as it is now cannot take, and one made without the stock it was loaded with, saving nothing of the form', async () => {
      const staff = await operatorOf('staff')
      const member = await shop.login(DEMO)
      const { form, save } = await openForm(staff)
      const loaded = form.inventory
      await buyAndHold(member)
      const held = await stock()
      const cases: Array<[string, Record<string, unknown>]> = [
        ['all of it taken away, while orders already hold 5 of it', { inventory: 0 }],
        ['one more taken away than is left', { inventory: 10, inventoryWas: held.inventory + 11 }],
        ['past the cap once the difference meets the stock', { inventory: 9_999_999, inventoryWas: 0 }],
        ['no stock loaded, and not the stock as it is', { inventory: loaded, inventoryWas: undefined }],
      ]
      for (const [name, change] of cases) {
        expect(await save({ price: 1, ...change }), name).toMatchObject({
          code: 10409,
          msg: '库存已变化，请刷新后再改',
        })
        expect(await stock(), name).toEqual(held)
      }
      // Without the stock it loaded, a form that leaves the stock as it is now still saves.
      expect(await save({ inventory: held.inventory, inventoryWas: undefined, price: 2 })).toMatchObject({
        code: 10200,
      })
      expect(await stock()).toEqual({ ...held, price_cents: 200 })
    })

    it.each([
      ['a stock below nothing', { inventory: -1 }],
      ['a loaded stock below nothing', { inventoryWas: -5 }],
      ['a stock in part', { inventoryWas: 1.5 }],
      ['a loaded stock past the cap', { inventoryWas: 10_000_000 }],
      ['a loaded stock as text', { inventoryWas: '1e3' }],
    ])('refuses %s before touching the goods', async (_name, change) => {
      const staff = await operatorOf('staff')
      const { save } = await openForm(staff)
      const before = await stock()
      expect((await save({ price: 3, ...change })).code).toBe(10400)
      expect(await stock()).toEqual(before)
    })
  })
})

describe('轮播图', () => {
  it('are added to open a goods or a page of their own, hidden from the app, and deleted', async () => {
    const staff = await operatorOf('staff')
    const imgUrl = (await upload(staff, 'banner', await photo(1500, 640))).data.path
    const appBanners = async () =>
      (await shop.call('GET', '/new-retail/api/banner/list')).data as Array<{
        id: number
        title: string
        jumpType: number
        jumpUrl: string
      }>
    const before = (await appBanners()).length

    expect(
      await staff.post('/api/banner/save', {
        title: '新品',
        imgUrl,
        jumpType: 1,
        jumpUrl: '999999',
        content: '',
        sort: 0,
        hidden: 0,
      }),
    ).toMatchObject({ code: 10400, msg: '要打开的商品不存在' })
    const toGoods = await staff.post('/api/banner/save', {
      title: '新品',
      imgUrl,
      jumpType: 1,
      jumpUrl: ' 4 ',
      content: '<p>ignored</p>',
      sort: 0,
      hidden: 0,
    })
    expect(toGoods.code).toBe(10200)
    expect((await appBanners()).find((b) => b.id === toGoods.data.id)).toMatchObject({
      title: '新品',
      jumpType: 1,
      jumpUrl: '4',
    })

    const page = await staff.post('/api/banner/save', {
      title: '活动',
      imgUrl,
      jumpType: 0,
      jumpUrl: '',
      content: '<h3>活动</h3><iframe src="//x"></iframe>',
      sort: 5,
      hidden: 1,
    })
    expect((await appBanners()).map((b) => b.id)).not.toContain(page.data.id)
    expect(await shop.call('GET', '/new-retail/api/banner/detail', { id: page.data.id })).toMatchObject({ code: 10404 })
    expect(
      await staff.post('/api/banner/save', {
        id: page.data.id,
        title: '活动',
        imgUrl,
        jumpType: 0,
        jumpUrl: '',
        content: '<h3>活动</h3><iframe src="//x"></iframe>',
        sort: 5,
        hidden: 0,
      }),
    ).toMatchObject({ code: 10200 })
    expect((await shop.call('GET', '/new-retail/api/banner/detail', { id: page.data.id })).data.content).toBe(
      '<h3>活动</h3>',
    )

    expect(
      await staff.post('/api/banner/save', {
        title: 'x',
        imgUrl: '/demo/../../secret.png',
        jumpType: 0,
        jumpUrl: '',
        content: '',
        sort: 0,
        hidden: 0,
      }),
    ).toMatchObject({ msg: '图片不存在，请重新上传' })
    expect(await staff.post('/api/banner/delete', { id: toGoods.data.id })).toMatchObject({ code: 10200 })
    expect((await appBanners()).length).toBe(before + 1)
    expect((await staff.get('/api/banners')).json().data.map((b: { title: string }) => b.title)).toContain('活动')
  })
  it('that open a goods gone from sale are left out of the app and marked in the console, and come back with the goods', async () => {
    const staff = await operatorOf('staff')
    const imgUrl = (await upload(staff, 'banner', await photo(1500, 640))).data.path
    const appIds = async () =>
      ((await shop.call('GET', '/new-retail/api/banner/list')).data as Array<{ id: number }>).map((b) => b.id)
    const gone = async () =>
      Object.fromEntries(
        ((await staff.get('/api/banners')).json().data as Array<{ id: number; goodsGone: boolean }>).map((b) => [
          b.id,
          b.goodsGone,
        ]),
      )
    const [first, second] = await shop.db
      .selectFrom('goods')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute()
    const save = async (fields: Record<string, unknown>) =>
      (await staff.post('/api/banner/save', { imgUrl, content: '', sort: 0, hidden: 0, ...fields })).data.id as number
    const toFirst = await save({ title: '去第一件', jumpType: 1, jumpUrl: String(first.id) })
    const toSecond = await save({ title: '去第二件', jumpType: 1, jumpUrl: String(second.id) })
    const ownPage = await save({ title: '图文', jumpType: 0, jumpUrl: '' })
    expect(await appIds()).toEqual(expect.arrayContaining([toFirst, toSecond, ownPage]))
    expect(await gone()).toMatchObject({ [toFirst]: false, [toSecond]: false, [ownPage]: false })

    expect(await staff.post('/api/goods/on-sale', { id: first.id, onSale: 0 })).toMatchObject({ code: 10200 })
    expect(await staff.post('/api/goods/delete', { id: second.id })).toMatchObject({ code: 10200 })
    const shown = await appIds()
    expect(shown).toContain(ownPage)
    expect(shown).not.toContain(toFirst)
    expect(shown).not.toContain(toSecond)
    // The console still lists them, marked, for the operator to decide.
    expect(await gone()).toMatchObject({ [toFirst]: true, [toSecond]: true, [ownPage]: false })

    expect(await staff.post('/api/goods/on-sale', { id: first.id, onSale: 1 })).toMatchObject({ code: 10200 })
    expect(await appIds()).toContain(toFirst)
    expect((await gone())[toFirst]).toBe(false)

    // A goods id that names nothing (written before ids were checked) opens no goods either.
    const odd = await shop.db
      .insertInto('banner')
      .values({
        title: '旧的',
        img_url: imgUrl,
        jump_type: 1,
        jump_url: '99999999999',
        content: '',
        sort: 0,
        hidden: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await appIds()).not.toContain(odd.id)
    expect((await gone())[odd.id]).toBe(true)
  })
})

describe('订单', () => {
  const stateOf = async (orderCode: string) =>
    (await shop.db.selectFrom('orders').select('status').where('order_code', '=', orderCode).executeTakeFirstOrThrow())
      .status
  const stock = async () =>
    await shop.db.selectFrom('goods').select(['inventory', 'sales']).where('id', '=', 4).executeTakeFirstOrThrow()
  async function paidOrder(member: string) {
    const orderCode = await orderGoods4(shop, member, 2)
    const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
    await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
    expect(await stateOf(orderCode)).toBe(10)
    return orderCode
  }

  it('unpaid ones are cancelled by staff and paid unshipped ones refunded through the provider by finance, stock and sales coming back; nothing else', async () => {
    const staff = await operatorOf('staff')
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    const start = await stock()
    const unpaid = await orderGoods4(shop, member, 2)
    expect(await finance.post('/api/order/refund', { orderCode: unpaid })).toMatchObject({
      code: 10409,
      msg: '只有待发货的订单可以退款',
    })
    expect(await finance.post('/api/order/cancel', { orderCode: unpaid })).toMatchObject({
      code: 10402,
      msg: '没有权限',
    })
    expect(await staff.post('/api/order/cancel', { orderCode: unpaid })).toMatchObject({
      code: 10200,
      msg: '订单已取消',
    })
    expect([await stateOf(unpaid), (await stock()).inventory]).toEqual([40, start.inventory])
    expect(await staff.post('/api/order/cancel', { orderCode: unpaid })).toMatchObject({ code: 10409 })

    const paid = await paidOrder(member)
    expect(await stock()).toEqual({ inventory: start.inventory - 2, sales: start.sales + 2 })
    expect(await staff.post('/api/order/cancel', { orderCode: paid })).toMatchObject({
      code: 10409,
      msg: '只有待支付的订单可以取消',
    })
    // Staff send no money back: the paid order stays paid, its payment untouched.
    expect(await staff.post('/api/order/refund', { orderCode: paid })).toMatchObject({ code: 10402, msg: '没有权限' })
    expect([await stateOf(paid), (await stock()).inventory]).toEqual([10, start.inventory - 2])
    expect(await finance.post('/api/order/refund', { orderCode: paid })).toMatchObject({
      code: 10200,
      data: { state: 'refunded' },
      msg: '订单已取消，款项已退回',
    })
    expect(await stock()).toEqual(start)
    const detail = (await finance.get('/api/order/detail', { orderCode: paid })).json().data
    expect(detail.order).toMatchObject({ orderCode: paid, orderStatus: 40 })
    expect(detail.lines).toEqual([expect.objectContaining({ goodsId: 4, num: 2 })])
    expect(detail.payments).toEqual([
      expect.objectContaining({
        status: 'refunded',
        refundNo: expect.stringMatching(/^R/),
        refundTime: expect.stringMatching(/^\d{4}-/),
      }),
    ])
    expect(await finance.post('/api/order/refund', { orderCode: paid })).toMatchObject({ code: 10409 })
    expect(await finance.post('/api/order/refund', { orderCode: 'nope' })).toMatchObject({
      code: 10404,
      msg: '订单不存在',
    })
    const audited = await shop.db
      .selectFrom('audit_log')
      .select(['operator_name', 'operation'])
      .where('record_id', 'in', [unpaid, paid])
      .orderBy('id')
      .execute()
    expect(audited).toEqual([
      { operator_name: 'staff-one', operation: 'order.cancel' },
      { operator_name: 'finance-one', operation: 'order.refund' },
    ])
  })

  it('ship in bulk from a CSV: each row ships whole or is refused with its reason, in UTF-8 or GBK', async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const [a, b] = [await paidOrder(member), await paidOrder(member)]
    const unpaid = await orderGoods4(shop, member, 1)
    const csv = [
      '订单号,快递公司,快递单号',
      `${a},顺丰速运,SF001`,
      '',
      `${unpaid},顺丰速运,SF002`,
      `${a},中通快递,ZT003`,
      `"${b}","中通快递",`,
      'nosuchorder,圆通,YT1',
      `${b},"中通, 快递",ZT004`,
    ].join('\r\n')
    const shipped = await staff.upload(
      '/api/orders/ship-csv',
      {},
      { name: '发货.csv', type: 'text/csv', bytes: Buffer.from(csv) },
    )
    expect(shipped).toMatchObject({ code: 10200, msg: '发货 2 单，未发货 4 单', data: { shipped: 2, refused: 4 } })
    expect(shipped.data.rows).toEqual([
      { line: 2, orderCode: a, shipped: true, reason: '' },
      { line: 4, orderCode: unpaid, shipped: false, reason: '只有待发货的订单可以发货' },
      { line: 5, orderCode: a, shipped: false, reason: '文件中重复的订单号' },
      { line: 6, orderCode: b, shipped: false, reason: '每行需要订单号、快递公司和快递单号' },
      { line: 7, orderCode: 'nosuchorder', shipped: false, reason: '订单不存在' },
      { line: 8, orderCode: b, shipped: true, reason: '' },
    ])
    const mine = await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: b }, member)
    expect(mine.data).toMatchObject({ orderStatus: 20, expressName: '中通, 快递', expressCode: 'ZT004' })
    expect(await stateOf(unpaid)).toBe(0)

    const c = await paidOrder(member)
    const gbk = Buffer.concat([Buffer.from(`${c},`), Buffer.from([0xd4, 0xb2, 0xcd, 0xa8]), Buffer.from(',YT9\n')]) // 圆通 in GBK
    expect(
      (await staff.upload('/api/orders/ship-csv', {}, { name: 'gbk.csv', type: 'text/csv', bytes: gbk })).data.rows,
    ).toEqual([{ line: 1, orderCode: c, shipped: true, reason: '' }])
    expect(
      (await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: c }, member)).data.expressName,
    ).toBe('圆通')
    expect(
      await staff.upload(
        '/api/orders/ship-csv',
        {},
        { name: 'empty.csv', type: 'text/csv', bytes: Buffer.from('订单号,快递公司,快递单号\n') },
      ),
    ).toMatchObject({ code: 10400, msg: '文件中没有要发货的订单' })
  })

  it('export the filtered orders as CSV, every one, with what members typed kept from passing for a formula', async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const addressId = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, member)).data.id
    const typed = await shop.call(
      'POST',
      '/new-retail/api/order/create',
      { addressId, buyType: 0, mallIds: 4, number: 1, message: '=HYPERLINK("http://x","点我")', specifications: '' },
      member,
    )
    const res = await staff.get('/api/orders/export', { status: 0 })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"$/)
    const text = res.body
    expect(text.startsWith('\ufeff订单号,状态,')).toBe(true)
    const unpaid = await shop.db.selectFrom('orders').select('order_code').where('status', '=', 0).execute()
    const rows = text.trim().split('\r\n').slice(1)
    // A row per line, the order number marked as text.
    const lines = await shop.db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .select('order_item.id')
      .where('orders.status', '=', 0)
      .execute()
    expect(rows.length).toBe(lines.length)
    expect(new Set(rows.map((r) => /^"=""(\d+)"""/.exec(r)?.[1]))).toEqual(new Set(unpaid.map((o) => o.order_code)))
    const row = rows.find((r) => r.startsWith(`"=""${typed.data as string}"""`))!
    expect(row).toContain(`"'=HYPERLINK(""http://x"",""点我"")"`)
    expect(row).toContain(',待支付,')
    expect((await staff.get('/api/orders/export', { from: '2026-02-31' })).json()).toMatchObject({
      code: 10400,
      msg: '参数不正确：from',
    })
    expect(
      (await shop.db.selectFrom('audit_log').select('operation').where('operation', '=', 'orders.export').execute())
        .length,
    ).toBe(1)
  })
})

describe('searching goods by name', () => {
  it('finds any part of a name, Chinese of two characters or more, Latin in any case, wildcards as data, every word', async () => {
    const staff = await operatorOf('staff')
    const category = (
      await shop.db.selectFrom('category').select('id').where('mall_category', '=', 1).executeTakeFirstOrThrow()
    ).id
    const names = ['保温杯 Pro', '茶叶礼盒', '红茶叶', '100%棉 毛巾', 'iPhone_壳', '100棉 毛毯']
    await shop.db
      .insertInto('goods')
      .values(
        names.map((name) => ({
          mall_category: 1,
          category_id: category,
          name,
          cover: '',
          banner: '',
          price_cents: 100,
          inventory: 1,
          sales: 0,
          freight_cents: 0,
          hot: 0,
          content: '',
          specifications: '',
          on_sale: 1,
          sort: 0,
        })),
      )
      .execute()
    const cases: Array<[string, string[]]> = [
      ['茶叶', ['茶叶礼盒', '红茶叶']],
      ['保温杯', ['保温杯 Pro']],
      ['pRO', ['保温杯 Pro']],
      ['100%', ['100%棉 毛巾']],
      ['_壳', ['iPhone_壳']],
      ['茶', ['茶叶礼盒', '红茶叶']],
      ['叶 礼', ['茶叶礼盒']],
      ['毛 100', ['100%棉 毛巾', '100棉 毛毯']],
      ['茶叶礼盒子', []],
    ]
    for (const [words, found] of cases) {
      // Among these names (the demo's goods may match too).
      const ours = (records: Array<{ name: string }>) =>
        records
          .map((g) => g.name)
          .filter((n) => names.includes(n))
          .sort()
      expect(ours((await staff.get('/api/goods', { name: words, size: 50 })).json().data.records), words).toEqual(
        [...found].sort(),
      )
      // The app's search reads the same way.
      const app = await shop.call('POST', '/new-retail/api/mall/getMallByType', {
        name: words,
        mallCategory: 1,
        mallType: '',
        current: 1,
        size: 50,
      })
      expect(ours(app.data.records), words).toEqual([...found].sort())
    }
  })
})

describe('the lists', () => {
  it('count no further than the cap and say so', async () => {
    const staff = await operatorOf('staff')
    const category = (
      await shop.db.selectFrom('category').select('id').where('mall_category', '=', 1).executeTakeFirstOrThrow()
    ).id
    const existing = Number(
      (
        await shop.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const { LIST_COUNT_CAP } = await import('@quillmere/contract/admin')
    const rows = Array.from({ length: LIST_COUNT_CAP + 5 - existing }, (_, i) => ({
      mall_category: 1,
      category_id: category,
      name: `批量${i}`,
      cover: '',
      banner: '',
      price_cents: 100,
      inventory: 1,
      sales: 0,
      freight_cents: 0,
      hot: 0,
      content: '',
      specifications: '',
      on_sale: 1,
      sort: 0,
    }))
    for (let i = 0; i < rows.length; i += 500)
      await shop.db
        .insertInto('goods')
        .values(rows.slice(i, i + 500))
        .execute()
    expect((await staff.get('/api/goods', { size: 20, current: 500 })).json().data).toMatchObject({
      total: LIST_COUNT_CAP,
      capped: true,
      current: 500,
      size: 20,
    })
    expect((await staff.get('/api/goods', { name: `批量${rows.length - 1}` })).json().data).toMatchObject({
      total: 1,
      capped: false,
    })
  })
})

describe('申诉, 帮助, 通知', () => {
  it('申诉: newest first as the member typed them, open ones on their own, closed once', async () => {
    const staff = await operatorOf('staff')
    for (const reason of ['忘记密码了', '<img src=x onerror=alert(1)> 请处理']) {
      expect(
        (await shop.call('POST', '/new-retail/app/appeal', { account: 'A1', phone: '13912345678', reason })).code,
      ).toBe(10200)
    }
    const listed = (await staff.get('/api/appeals', { open: 1 })).json().data
    expect(listed.records.map((a: { reason: string }) => a.reason)).toEqual([
      '<img src=x onerror=alert(1)> 请处理',
      '忘记密码了',
    ])
    const [newest] = listed.records
    expect(await staff.post('/api/appeal/close', { id: newest.id })).toMatchObject({ code: 10200, msg: '已处理' })
    expect(await staff.post('/api/appeal/close', { id: newest.id })).toMatchObject({
      code: 10404,
      msg: '申诉不存在或已处理',
    })
    expect(
      (await staff.get('/api/appeals', { open: 1 })).json().data.records.map((a: { id: number }) => a.id),
    ).not.toContain(newest.id)
    expect((await staff.get('/api/appeals')).json().data.records[0]).toMatchObject({
      id: newest.id,
      closeTime: expect.stringMatching(/^\d{4}-/),
    })
  })

  it('帮助: added last, edited, moved and deleted, in the order the app lists them', async () => {
    const staff = await operatorOf('staff')
    const appTopics = async () =>
      (await shop.call('GET', '/new-retail/api/problen/list', { current: 1, size: 50 })).data.records.map(
        (q: { topic: string }) => q.topic,
      )
    const a = (await staff.post('/api/question/save', { topic: '怎么退货？', content: '联系客服。' })).data.id
    expect((await appTopics()).at(-1)).toBe('怎么退货？')
    expect(
      await staff.post('/api/question/save', { id: a, topic: '如何退货？', content: '在订单中联系客服。' }),
    ).toMatchObject({ code: 10200 })
    expect(await staff.post('/api/question/move', { id: a, by: -1 })).toMatchObject({ code: 10200 })
    const topics = await appTopics()
    expect(topics.at(-2)).toBe('如何退货？')
    expect(await staff.post('/api/question/save', { topic: ' ', content: 'x' })).toMatchObject({ code: 10400 })
    expect(await staff.post('/api/question/delete', { id: a })).toMatchObject({ code: 10200 })
    expect(await appTopics()).toEqual(topics.filter((t: string) => t !== '如何退货？'))
  })

  it('通知: to everyone or to one member by phone, and how many read it', async () => {
    const staff = await operatorOf('staff')
    const demo = await shop.login(DEMO)
    const sub = await shop.login('13800138001')
    const titles = async (token: string) =>
      (await shop.call('GET', '/new-retail/api/self/notice', { current: 1, size: 50 }, token)).data.records.map(
        (n: { title: string }) => n.title,
      )
    const all = await staff.post('/api/notice/post', { title: '会员日', content: '全场五折', phone: '' })
    const one = await staff.post('/api/notice/post', { title: '您的专属券', content: '已发放', phone: DEMO })
    expect([all.code, one.code]).toEqual([10200, 10200])
    expect(await titles(demo)).toEqual(expect.arrayContaining(['会员日', '您的专属券']))
    expect(await titles(sub)).toContain('会员日')
    expect(await titles(sub)).not.toContain('您的专属券')
    expect(await staff.post('/api/notice/post', { title: 'x', content: 'y', phone: '19900000000' })).toMatchObject({
      code: 10404,
      msg: '没有这个手机号的会员',
    })
    await shop.call('GET', '/new-retail/api/self/noticeDetail', { id: all.data.id }, demo)
    await shop.call('GET', '/new-retail/api/self/noticeDetail', { id: all.data.id }, sub)
    const listed = (await staff.get('/api/notices')).json().data.records
    expect(listed.slice(0, 2)).toMatchObject([
      { id: one.data.id, to: DEMO, reads: 0 },
      { id: all.data.id, to: '', reads: 2 },
    ])
  })
})

describe('操作员 and 操作记录', () => {
  const signIn = (name: string, password: string) =>
    shop.app
      .inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ORIGIN }, payload: { name, password } })
      .then((r) => r.json() as Reply)

  it('adds an operator with a password shown once, changes roles, disables, resets, and always keeps one enabled owner', async () => {
    const owner = await operatorOf('owner')
    const added = await owner.post('/api/operator/add', { name: 'li.si', role: 'staff' })
    expect(added).toMatchObject({ code: 10200, data: { password: expect.stringMatching(/^[A-Za-z2-9]{16}$/) } })
    const first = await signIn('li.si', added.data.password)
    expect(first.data).toMatchObject({ name: 'li.si', role: 'staff' })
    expect(await owner.post('/api/operator/add', { name: 'li.si', role: 'finance' })).toMatchObject({ code: 10409 })

    const ownerId = (
      await shop.db.selectFrom('operator').select('id').where('name', '=', 'admin').executeTakeFirstOrThrow()
    ).id
    expect(await owner.post('/api/operator/update', { id: ownerId, role: 'staff', disabled: 0 })).toMatchObject({
      code: 10409,
      msg: '至少要保留一位启用的所有者',
    })
    expect(await owner.post('/api/operator/update', { id: ownerId, role: 'owner', disabled: 1 })).toMatchObject({
      code: 10409,
    })
    // With a second owner, the first may step down.
    expect(await owner.post('/api/operator/update', { id: added.data.id, role: 'owner', disabled: 0 })).toMatchObject({
      code: 10200,
    })
    const operators = (await owner.get('/api/operators')).json().data
    expect(operators.find((o: { name: string }) => o.name === 'li.si')).toMatchObject({
      role: 'owner',
      disabled: 0,
      lastSeenTime: expect.stringMatching(/^\d{4}-/),
    })

    const reset = await owner.post('/api/operator/reset-password', { id: added.data.id })
    expect((await signIn('li.si', added.data.password)).msg).toBe('账号或密码错误')
    const second = await signIn('li.si', reset.data.password)
    expect(second.code).toBe(10200)
    expect(await owner.post('/api/operator/update', { id: added.data.id, role: 'owner', disabled: 1 })).toMatchObject({
      code: 10200,
    })
    expect((await signIn('li.si', reset.data.password)).msg).toBe('该账号已停用')

    const log = await owner.get('/api/audit', { operation: 'operator' })
    const entries = log.json().data.records as Array<{ operation: string; summary: string }>
    expect(entries.map((e) => e.operation)).toEqual([
      'operator.update',
      'operator.reset-password',
      'operator.update',
      'operator.create',
    ])
    for (const secret of [added.data.password, reset.data.password])
      expect(JSON.stringify(entries)).not.toContain(secret)
    expect(entries[0].summary).toBe('li.si：所有者 → 所有者，停用')
  })

  it('操作记录: filtered by operator, operation and day, newest first', async () => {
    const owner = await operatorOf('owner')
    const staff = await operatorOf('staff')
    await staff.post('/api/question/save', { topic: 'q', content: 'a' })
    await owner.post('/api/notice/post', { title: 't', content: 'c', phone: '' })
    const audit = async (query: Record<string, string>) => (await owner.get('/api/audit', query)).json()
    expect(
      (await audit({ operator: 'staff-one' })).data.records.map((e: { operation: string }) => e.operation),
    ).toEqual(['question.create', 'sign-in'])
    expect((await audit({ operation: 'notice.post' })).data.records).toMatchObject([
      { operator: 'admin', summary: 't，发给所有会员' },
    ])
    expect((await audit({ operation: 'notice' })).data.total).toBe(1)
    expect((await audit({ from: '2026-05-20', to: '2026-05-20' })).data.total).toBeGreaterThanOrEqual(4)
    expect((await audit({ from: '2026-05-21' })).data.total).toBe(0)
    expect(await audit({ to: '2026-02-30' })).toMatchObject({ code: 10400 })
  })
})

describe('提现审核 and 退款', () => {
  it('reviews one by one or several at once, a rejection needs its reason and gives the money back, and nothing is decided twice', async () => {
    const finance = await operatorOf('finance')
    const other = await operatorOf('owner')
    const { requestWithdrawal, TAX_RATE_SETTING } = await import('../src/domain/wallet.ts')
    const { writeConfig } = await import('../src/domain/settings.ts')
    await writeConfig(shop.db, TAX_RATE_SETTING, '6%')
    const member = await shop.db
      .selectFrom('account')
      .select(['id', 'balance_cents'])
      .where('platform_id', '=', DEMO)
      .executeTakeFirstOrThrow()
    const cashType = (
      await shop.db
        .selectFrom('account')
        .select(['wechat', 'alipay'])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).alipay
      ? 1
      : 0
    for (const amount of ['10', '20', '30']) await requestWithdrawal(shop.db, shop.clock.t, member.id, cashType, amount)
    const queue = (await finance.get('/api/withdrawals', { status: 0, size: 50 })).json().data.records as Array<{
      id: number
      amount: number
      net: number
      taxRate: string
      balance: number
    }>
    const mine = queue.slice(-3)
    expect(mine.map((w) => [w.amount, w.taxRate, w.net])).toEqual([
      [10, '6%', 9.4],
      [20, '6%', 18.8],
      [30, '6%', 28.2],
    ])
    const balance = mine[0].balance

    expect(await finance.post('/api/withdrawal/review', { ids: [mine[0].id], pass: 0, reason: ' ' })).toMatchObject({
      code: 10400,
      msg: '请填写驳回原因',
    })
    expect(
      await finance.post('/api/withdrawal/review', { ids: [mine[0].id], pass: 0, reason: '账户信息有误' }),
    ).toMatchObject({ code: 10200, data: { done: 1, refused: [] } })
    const bills = (await finance.get('/api/member/bills', { platformId: DEMO })).json().data
    expect(bills[0]).toMatchObject({ detailType: 39, amount: 10 })
    expect((await finance.get('/api/withdrawals', { status: 2 })).json().data.records[0]).toMatchObject({
      id: mine[0].id,
      reason: '账户信息有误',
      balance: balance + 10,
    })

    // Two operators decide the same ones at once: each is decided once.
    const [a, b] = await Promise.all([
      finance.post('/api/withdrawal/review', { ids: [mine[1].id, mine[2].id], pass: 1, reason: '' }),
      other.post('/api/withdrawal/review', { ids: [mine[2].id, mine[1].id], pass: 0, reason: '重复' }),
    ])
    expect(a.data.done + b.data.done).toBe(2)
    expect([...a.data.refused, ...b.data.refused].map((r: { reason: string }) => r.reason)).toEqual([
      '该提现已审核',
      '该提现已审核',
    ])
    const decided = await shop.db
      .selectFrom('withdrawal')
      .select(['audit_status'])
      .where('id', 'in', [mine[1].id, mine[2].id])
      .execute()
    expect(decided.every((w) => w.audit_status === 1 || w.audit_status === 2)).toBe(true)
  })

  describe('the payee', () => {
    /** The demo member binds (updateInfo) and withdraws (1 yuan) as in the app; answers the new withdrawal's id. */
    async function bindAndWithdraw(token: string, binding: Record<string, unknown>) {
      expect(await shop.call('POST', '/new-retail/api/user/updateInfo', binding, token)).toMatchObject({ code: 10200 })
      expect(
        await shop.call(
          'POST',
          '/new-retail/api/wallet/withdrawal',
          { cashType: binding.updateType, cashMoney: '1' },
          token,
        ),
      ).toMatchObject({ code: 10200 })
      return (await shop.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    }
    const csvRows = (body: string) =>
      body
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n')
        .map((line) => line.split(','))
    const ALIPAY_A = { updateType: 1, alipay: 'a@example.com', alipayName: '王五' }
    const ALIPAY_B = { updateType: 1, alipay: 'b@example.com', alipayName: '赵六' }
    const CORPORATE_A = {
      updateType: 2,
      corporateBank: '4836',
      corporateCode: '6222020200001234',
      corporateName: '蓝鲸贸易有限公司',
    }
    const CORPORATE_B = {
      updateType: 2,
      corporateBank: '1002',
      corporateCode: '6222020200009999',
      corporateName: '白鹭商行',
    }
    const WECHAT = { updateType: 0, wechat: 'oAbC-123_xyz' }

    it('is the name (and bank) bound when the withdrawal was asked for, on the list and in its export; WeChat has none', async () => {
      const finance = await operatorOf('finance')
      const token = await shop.login(DEMO)
      await shop.db.updateTable('account').set({ balance_cents: 10_000 }).where('platform_id', '=', DEMO).execute()
      const ids = [
        await bindAndWithdraw(token, ALIPAY_A),
        await bindAndWithdraw(token, ALIPAY_B),
        await bindAndWithdraw(token, CORPORATE_A),
        await bindAndWithdraw(token, CORPORATE_B),
        await bindAndWithdraw(token, WECHAT),
      ]
      // Bound anew after the last withdrawal too: no row may take its name from what is bound now.
      await shop.call('POST', '/new-retail/api/user/updateInfo', { ...ALIPAY_A, alipayName: '孙七' }, token)
      await shop.call('POST', '/new-retail/api/user/updateInfo', { updateType: 3, nickName: '小蓝' }, token)
      const expected = [
        [1, 'a@example.com', '王五'],
        [1, 'b@example.com', '赵六'],
        [2, '6222020200001234', '蓝鲸贸易有限公司 4836'],
        [2, '6222020200009999', '白鹭商行 1002'],
        [0, 'oAbC-123_xyz', '—'],
      ]
      const listed = (await finance.get('/api/withdrawals', { status: 0, size: 100 })).json().data.records as Array<{
        id: number
        cashType: number
        target: string
        targetName: string
      }>
      expect(
        ids.map((id) => listed.find((w) => w.id === id)).map((w) => [w?.cashType, w?.target, w?.targetName]),
      ).toEqual(expected)
      const exported = csvRows((await finance.get('/api/withdrawals/export', { status: 0 })).body)
      const [header] = exported
      const column = (name: string) => header.indexOf(name)
      const byId = new Map(exported.slice(1).map((row) => [Number(row[column('编号')]), row]))
      const CASH = ['微信', '支付宝', '对公账户']
      expect(
        ids
          .map((id) => byId.get(id))
          .map((row) => [row?.[column('提现到')], row?.[column('账户')], row?.[column('户名')]]),
      ).toEqual(expected.map(([type, target, name]) => [CASH[type as number], target, name]))
    })

    it('of withdrawals made before it was kept is taken from the account still bound to the same number, else unknown', async () => {
      const token = await shop.login(DEMO)
      await shop.db.updateTable('account').set({ balance_cents: 10_000 }).where('platform_id', '=', DEMO).execute()
      const stale = await bindAndWithdraw(token, ALIPAY_A)
      const still = await bindAndWithdraw(token, ALIPAY_B)
      const corporateStale = await bindAndWithdraw(token, CORPORATE_A)
      const corporateStill = await bindAndWithdraw(token, CORPORATE_B)
      const wechat = await bindAndWithdraw(token, WECHAT)
      // The rows as the shop held them before the payee was kept: the migration runs again over them.
      const { sql } = await import('kysely')
      await sql`ALTER TABLE withdrawal DROP COLUMN target_name`.execute(shop.db)
      await sql`ALTER TABLE withdrawal DROP COLUMN target_bank`.execute(shop.db)
      // Run by itself: later migrations have run already, and the migrator runs none before the last.
      const { migrationProvider } = await import('../src/db/migrations.ts')
      await (await migrationProvider.getMigrations())['0017_withdrawal_payee']!.up(shop.db)
      const rows = await shop.db
        .selectFrom('withdrawal')
        .select(['id', 'target_name', 'target_bank'])
        .where('id', 'in', [stale, still, corporateStale, corporateStill, wechat])
        .orderBy('id')
        .execute()
      expect(rows.map((r) => [r.id, r.target_name, r.target_bank])).toEqual([
        [stale, null, null],
        [still, '赵六', null],
        [corporateStale, null, null],
        [corporateStill, '白鹭商行', '1002'],
        [wechat, null, null],
      ])
      const finance = await operatorOf('finance')
      const listed = (await finance.get('/api/withdrawals', { status: 0, size: 100 })).json().data.records as Array<{
        id: number
        targetName: string
      }>
      expect(
        [stale, still, corporateStale, corporateStill, wechat].map((id) => listed.find((w) => w.id === id)?.targetName),
      ).toEqual(['—', '赵六', '—', '白鹭商行 1002', '—'])
    })
  })

  it('exports the withdrawals of a state and a month of bills as CSV, every row', async () => {
    const finance = await operatorOf('finance')
    const csvRows = (body: string) =>
      body
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n')
    const all = await finance.get('/api/withdrawals/export')
    expect(all.headers['content-disposition']).toMatch(/^attachment; filename="withdrawals-\d{8}\.csv"$/)
    const withdrawals = await shop.db.selectFrom('withdrawal').select(['id', 'audit_status']).execute()
    expect(csvRows(all.body)[0]).toBe(
      '编号,申请时间,会员账号,会员手机,昵称,提现到,账户,户名,金额,税率,实发,状态,驳回原因,审核时间',
    )
    expect(csvRows(all.body).length - 1).toBe(withdrawals.length)
    const pending = csvRows((await finance.get('/api/withdrawals/export', { status: 0 })).body).slice(1)
    expect(pending.length).toBe(withdrawals.filter((w) => w.audit_status === 0).length)
    expect(pending.every((r) => r.includes(',待审核,'))).toBe(true)

    const { DEFAULT_TIME_ZONE, ZoneClock } = await import('../src/domain/time.ts')
    const [from, to] = new ZoneClock(DEFAULT_TIME_ZONE).monthRange(2026, 5)
    const inMay = await shop.db
      .selectFrom('bill')
      .select('id')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .execute()
    expect(inMay.length).toBeGreaterThan(0)
    const bills = await finance.get('/api/bills/export', { month: '202605' })
    expect(bills.headers['content-disposition']).toMatch(/filename="bills-202605-\d{8}\.csv"/)
    expect(csvRows(bills.body).length - 1).toBe(inMay.length)
    expect((await finance.get('/api/bills/export', { month: '202613' })).json()).toMatchObject({
      code: 10400,
      msg: '参数不正确：month',
    })

    // Past a batch, with many rows of the same instant: each row once.
    const account = (
      await shop.db.selectFrom('account').select('id').where('platform_id', '=', DEMO).executeTakeFirstOrThrow()
    ).id
    const same = Array.from({ length: 2500 }, () => ({
      account_id: account,
      detail_type: 10,
      oper_type: 1,
      money_cents: 1,
      cash_tax: '',
      source_account_id: null,
      source_order_code: '',
      created_at: from + 1000,
    }))
    for (let i = 0; i < same.length; i += 500)
      await shop.db
        .insertInto('bill')
        .values(same.slice(i, i + 500))
        .execute()
    const many = csvRows((await finance.get('/api/bills/export', { month: '202605' })).body).slice(1)
    const ids = many.map((r) => r.split(',')[0])
    expect([ids.length, new Set(ids).size]).toEqual([inMay.length + 2500, inMay.length + 2500])
  })

  it('pays out the same net on the review list, in the withdrawals export and in the bills export: whole cents, a half cent up', async () => {
    const finance = await operatorOf('finance')
    const { requestWithdrawal, TAX_RATE_SETTING } = await import('../src/domain/wallet.ts')
    const { writeConfig } = await import('../src/domain/settings.ts')
    const member = await shop.db
      .selectFrom('account')
      .select('id')
      .where('platform_id', '=', DEMO)
      .executeTakeFirstOrThrow()
    await shop.db
      .updateTable('account')
      .set({ balance_cents: 100_000, alipay: 'pay@example.com' })
      .where('id', '=', member.id)
      .execute()
    const cases = [
      // amount, rate, net
      ['10.75', '6%', '10.11'],
      ['1.75', '6%', '1.65'],
      ['42.86', '6%', '40.29'],
      ['10.75', '6.5%', '10.05'],
      ['10.75', '', '10.75'],
    ]
    for (const [amount, rate] of cases) {
      await writeConfig(shop.db, TAX_RATE_SETTING, rate)
      await requestWithdrawal(shop.db, shop.clock.t, member.id, 1, amount)
    }
    const queue = (await finance.get('/api/withdrawals', { status: 0, size: 50 })).json().data.records as Array<{
      id: number
      amount: number
      taxRate: string
      net: number
    }>
    const mine = queue.slice(-cases.length)
    expect(mine.map((w) => [w.amount.toFixed(2), w.taxRate, w.net.toFixed(2)])).toEqual(
      cases.map(([amount, rate, net]) => [Number(amount).toFixed(2), rate, net]),
    )

    const csv = (body: string) =>
      body
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n')
        .map((line) => line.split(','))
    const withdrawals = csv((await finance.get('/api/withdrawals/export', { status: 0 })).body)
    const netColumn = withdrawals[0].indexOf('实发')
    expect(mine.map((w) => withdrawals.find((row) => row[0] === String(w.id))?.[netColumn])).toEqual(
      cases.map(([, , net]) => net),
    )

    const bills = csv((await finance.get('/api/bills/export', { month: '202605' })).body)
    expect(bills[0]).toEqual([
      '编号',
      '时间',
      '会员账号',
      '会员手机',
      '类型',
      '收支',
      '金额',
      '税率',
      '实发',
      '来源订单',
    ])
    const taken = bills
      .filter((row) => row[5] === '提现' && row[4] === '提现到支付宝')
      .slice(0, cases.length)
      .reverse()
    expect(taken.map((row) => [row[6], row[7], row[8]])).toEqual(
      cases.map(([amount, rate, net]) => [Number(amount).toFixed(2), rate, net]),
    )
    // Money coming in has nothing paid out.
    expect(bills.filter((row) => row[5] === '收入').every((row) => row[8] === '')).toBe(true)
  })

  it('退款: a payment that came after its order was cancelled is due back, refunded once through its provider', async () => {
    const finance = await operatorOf('finance')
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const orderCode = await orderGoods4(shop, member, 1)
    const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
    await staff.post('/api/order/cancel', { orderCode })
    await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
    const due = (await finance.get('/api/refunds', { status: 'refund_due' })).json().data.records
    expect(due).toEqual([
      expect.objectContaining({ orderCode, status: 'refund_due', provider: 'sandbox', refundNo: '' }),
    ])
    expect(await finance.post('/api/refund', { payNo: due[0].payNo })).toMatchObject({
      code: 10200,
      data: { state: 'refunded' },
      msg: '款项已退回',
    })
    expect(await finance.post('/api/refund', { payNo: due[0].payNo })).toMatchObject({
      code: 10409,
      msg: '该款项已退回',
    })
    expect(
      (await finance.get('/api/refunds')).json().data.records.find((r: { payNo: string }) => r.payNo === due[0].payNo),
    ).toMatchObject({ status: 'refunded', refundNo: expect.stringMatching(/^R/) })
    expect((await finance.get('/api/refunds', { status: 'paid' })).json()).toMatchObject({ code: 10400 })
  })
})

describe('the words for bills and order states', () => {
  // As the member's wallet and order list word them.
  const APP_WORDS: Record<number, string> = {
    10: '零售分润',
    11: '管理补贴',
    12: '市场补贴(分润)',
    13: '市场补贴',
    14: '个人分润',
    30: '提现到微信',
    31: '提现到支付宝',
    32: '提现到对公账户',
    39: '提现退回',
    40: '余额调整',
  }

  it('name every kind of bill the service writes, with nothing in the table that is never written, and the console and the bills export read that table', async () => {
    const { BILL_TYPE_LABELS, ORDER_STATE_LABELS } = await import('@quillmere/contract')
    const consoleLabels = await import('../../console/src/labels.ts')
    const { requestWithdrawal, reviewWithdrawal } = await import('../src/domain/wallet.ts')
    // The demo shop's allowances and profit shares; then a withdrawal to each target, one of them rejected.
    const member = await shop.db
      .selectFrom('account')
      .select('id')
      .where('platform_id', '=', DEMO)
      .executeTakeFirstOrThrow()
    await shop.db
      .updateTable('account')
      .set({ balance_cents: 100_000, wechat: 'wx-demo', alipay: 'pay@example.com', corporate_code: '6222020000000000' })
      .where('id', '=', member.id)
      .execute()
    for (const cashType of [0, 1, 2]) await requestWithdrawal(shop.db, shop.clock.t, member.id, cashType, '5')
    const last = await shop.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await reviewWithdrawal(shop.db, shop.clock.t, last.id, false, '信息有误')
    const { adjustBalance } = await import('../src/domain/consoleMembers.ts')
    await adjustBalance(shop.db, shop.clock.t, CLI_ACTOR, DEMO, 500, '活动补贴')

    const written = (await shop.db.selectFrom('bill').select('detail_type').distinct().execute())
      .map((b) => b.detail_type)
      .sort((a, b) => a - b)
    expect(written).toEqual(Object.keys(APP_WORDS).map(Number))
    expect(BILL_TYPE_LABELS).toEqual(APP_WORDS)
    expect(consoleLabels.BILL_TYPES).toBe(BILL_TYPE_LABELS)
    expect(consoleLabels.ORDER_STATES).toBe(ORDER_STATE_LABELS)

    // The bills export: one bill of each kind in a month of its own, each named in the app's words.
    const finance = await operatorOf('finance')
    const { DEFAULT_TIME_ZONE, ZoneClock } = await import('../src/domain/time.ts')
    const [from] = new ZoneClock(DEFAULT_TIME_ZONE).monthRange(2025, 1)
    const kinds = [...written, 20]
    await shop.db
      .insertInto('bill')
      .values(
        kinds.map((detail_type, i) => ({
          account_id: member.id,
          detail_type,
          oper_type: detail_type >= 30 && detail_type < 39 ? 3 : 1,
          money_cents: 100,
          cash_tax: '',
          source_account_id: null,
          source_order_code: '',
          created_at: from + i * 1000,
        })),
      )
      .execute()
    const rows = (await finance.get('/api/bills/export', { month: '202501' })).body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(','))
    // A kind outside the table keeps its number, so the row still says what it is.
    expect(rows.map((row) => row[4]).reverse()).toEqual([...written.map((code) => APP_WORDS[code]), '20'])
  })

  it("name order states in the orders export as the member's order list does", async () => {
    const staff = await operatorOf('staff')
    const states = (await shop.db.selectFrom('orders').select(['order_code', 'status']).execute()).map(
      (o) => [o.order_code, o.status] as const,
    )
    expect(new Set(states.map(([, status]) => status))).toEqual(new Set([0, 10, 20, 30, 40, 50]))
    const rows = (await staff.get('/api/orders/export')).body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
      .slice(1)
    const APP_STATES: Record<number, string> = {
      0: '待支付',
      10: '待发货',
      20: '已发货',
      30: '已完成',
      40: '已取消',
      50: '已关闭',
    }
    for (const [orderCode, status] of states)
      expect(rows.find((r) => r.startsWith(`"=""${orderCode}""",`))?.split(',')[1], orderCode).toBe(APP_STATES[status])
  })
})

describe('文本 and 设置', () => {
  it('文本: the four texts, saved cleaned, and the app shows them', async () => {
    const staff = await operatorOf('staff')
    const listed = (await staff.get('/api/texts')).json().data as Array<{ key: string; content: string }>
    expect(listed.map((t) => t.key)).toEqual([
      'user.agreement',
      'about.us',
      'user.grade',
      'withdrawal.instructions',
      'privacy.policy',
    ])
    expect(listed.every((t) => t.content.length > 0)).toBe(true)
    expect(
      await staff.post('/api/text/save', {
        key: 'about.us',
        content: '<h3>关于我们</h3><script>steal()</script><p onclick="x()">新的介绍</p>',
      }),
    ).toMatchObject({ code: 10200 })
    expect((await shop.call('POST', '/new-retail/api/config/getTxt', { titleKey: 'about.us' })).data).toBe(
      '<h3>关于我们</h3><p>新的介绍</p>',
    )
    expect(await staff.post('/api/text/save', { key: 'index.mall.name', content: 'x' })).toMatchObject({ code: 10400 })
  })

  it('设置: the tax rate and the app version saved, the limits and providers shown as started, never a key', async () => {
    const owner = await operatorOf('owner')
    const shown = (await owner.get('/api/settings')).json().data
    expect(shown).toEqual({
      taxRate: expect.any(String),
      versionNumber: expect.any(Number),
      versionName: expect.any(String),
      lowStock: 0,
      unpaidOrders: 10,
      unpaidPerGoods: 20,
      wechatpay: false,
      alipay: false,
      sandbox: true,
      sms: 'outbox',
    })
    expect(
      await owner.post('/api/settings/save', { taxRate: '6', versionNumber: 400, versionName: '4.0.0' }),
    ).toMatchObject({ code: 10400 })
    expect(
      await owner.post('/api/settings/save', { taxRate: '6.5%', versionNumber: 400, versionName: '4.0.0' }),
    ).toMatchObject({ code: 10200 })
    expect((await shop.call('GET', '/new-retail/api/common/version')).data).toMatchObject({
      versionNumber: 400,
      versionName: '4.0.0',
    })
    expect((await owner.get('/api/settings')).json().data.taxRate).toBe('6.5%')
  })
})

describe('概览', () => {
  it("counts today's and the last 30 days' orders, payments and members, what waits, and each day's payments", async () => {
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    const first = (await finance.get('/api/overview')).json()
    expect(first.code, first.msg).toBe(10200)
    const before = first.data
    expect(before.daily).toHaveLength(30)
    expect(before.daily.at(-1).day).toBe('2026-05-20')
    expect(before.daily.reduce((sum: number, d: { paidOrders: number }) => sum + d.paidOrders, 0)).toBe(
      before.last30.ordersPaid,
    )

    const orderCode = await orderGoods4(shop, member, 1)
    const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
    await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
    await shop.call('POST', '/new-retail/app/appeal', { account: 'A1', phone: '13912345678', reason: '请帮忙' })
    const afterReply = (await finance.get('/api/overview')).json()
    expect(afterReply.code, afterReply.msg).toBe(10200)
    const after = afterReply.data
    expect([
      after.today.ordersPlaced - before.today.ordersPlaced,
      after.today.ordersPaid - before.today.ordersPaid,
      after.today.amountPaid - before.today.amountPaid,
    ]).toEqual([1, 1, 129])
    expect([after.last30.ordersPaid - before.last30.ordersPaid, after.todo.toShip - before.todo.toShip]).toEqual([1, 1])
    // The appeals are no list of finance's: it is not told how many wait.
    expect(after.todo.openAppeals).toBeUndefined()
    expect(after.daily.at(-1).paidOrders - before.daily.at(-1).paidOrders).toBe(1)

    // Tomorrow (signed in afresh: the session ended overnight), today's order is yesterday's.
    shop.clock.t += 86_400_000
    const next = (await (await operatorOf('owner')).get('/api/overview')).json().data
    expect(next.daily.at(-1).day).toBe('2026-05-21')
    expect(next.today.ordersPaid).toBe(0)
    expect(next.daily.at(-2).paidOrders).toBe(after.daily.at(-1).paidOrders)
  })
})

describe('会员', () => {
  it('are found by part of their phone, number or nickname, by level and joining day; a page shows their team, group, orders and bills', async () => {
    const staff = await operatorOf('staff')
    const found = async (query: Record<string, string | number>) =>
      (
        (await staff.get('/api/members', { size: 50, ...query })).json().data.records as Array<{ platformId: string }>
      ).map((m) => m.platformId)
    expect(await found({ q: '138001380' })).toEqual(expect.arrayContaining([DEMO, '13800138001']))
    expect(await found({ q: '演示会员' })).toContain(DEMO)
    const demo = await shop.db
      .selectFrom('account')
      .select(['identity', 'created_at', 'group_id'])
      .where('platform_id', '=', DEMO)
      .executeTakeFirstOrThrow()
    expect(await found({ identity: demo.identity })).toContain(DEMO)
    expect(await found({ identity: demo.identity === 60 ? 10 : 60, q: DEMO })).toEqual([])
    expect(await found({ from: '2000-01-01', to: '2000-01-02' })).toEqual([])

    const page = (await staff.get('/api/member', { platformId: DEMO })).json().data
    const direct = await shop.db
      .selectFrom('account')
      .select('platform_id')
      .where(
        'referrer_id',
        '=',
        (await shop.db.selectFrom('account').select('id').where('platform_id', '=', DEMO).executeTakeFirstOrThrow()).id,
      )
      .execute()
    expect(page.directCount).toBe(direct.length)
    expect(page.direct.map((m: { platformId: string }) => m.platformId).sort()).toEqual(
      direct.map((d) => d.platform_id).sort(),
    )
    expect(page.group.map((m: { platformId: string }) => m.platformId)).toEqual(
      expect.arrayContaining([DEMO, '13800138001']),
    )
    // The team counted here level by level, nearest first.
    const demoId = (
      await shop.db.selectFrom('account').select('id').where('platform_id', '=', DEMO).executeTakeFirstOrThrow()
    ).id
    const levels: Array<Array<{ id: number; platform_id: string }>> = []
    for (let above = [demoId]; above.length > 0;) {
      const next = await shop.db
        .selectFrom('account')
        .select(['id', 'platform_id'])
        .where('referrer_id', 'in', above)
        .orderBy('id')
        .execute()
      levels.push(next)
      above = next.map((a) => a.id)
    }
    const further = levels.slice(1).flat()
    expect(further.length).toBeGreaterThan(0)
    expect(page.indirectCount).toBe(further.length)
    expect(page.indirect.map((m: { platformId: string }) => m.platformId)).toEqual(
      further.slice(0, 50).map((a) => a.platform_id),
    )
    expect(page.orders.length).toBeGreaterThan(0)
    const bills = (await staff.get('/api/member/month-bills', { platformId: DEMO, month: '202605' })).json()
    expect(bills.code).toBe(10200)
    expect(bills.data.every((b: { createTime: string }) => b.createTime.startsWith('2026-05'))).toBe(true)
    expect((await staff.get('/api/member', { platformId: '19999999999' })).json()).toMatchObject({
      code: 10404,
      msg: '会员不存在',
    })
  })

  it('a level is set from the six; 禁止登录 ends their sessions and their logins say why, 恢复登录 lets them in again', async () => {
    const staff = await operatorOf('staff')
    expect(await staff.post('/api/member/level', { platformId: DEMO, identity: 40 })).toMatchObject({ code: 10200 })
    expect(
      (await shop.db.selectFrom('account').select('identity').where('platform_id', '=', DEMO).executeTakeFirstOrThrow())
        .identity,
    ).toBe(40)
    expect(await staff.post('/api/member/level', { platformId: DEMO, identity: 35 })).toMatchObject({ code: 10400 })

    // A sub-account barred: its own login, and its owner's switch into it, are refused.
    const SUB = '13800138001'
    const subToken = await shop.login(SUB)
    const owner = await shop.login(DEMO)
    const subId = (
      await shop.db.selectFrom('account').select('id').where('platform_id', '=', SUB).executeTakeFirstOrThrow()
    ).id
    // Switched from another login of the owner: a switch ends the session it came from.
    const intoSub = await shop.call('GET', '/new-retail/api/account/jumpLogin', { id: subId }, await shop.login(DEMO))
    expect(intoSub.code).toBe(10200)
    expect(await staff.post('/api/member/login', { platformId: SUB, disabled: 1, reason: ' ' })).toMatchObject({
      code: 10400,
      msg: '请填写禁止登录的原因',
    })
    expect(await staff.post('/api/member/login', { platformId: SUB, disabled: 1, reason: '涉嫌刷单' })).toMatchObject({
      code: 10200,
      msg: '已禁止登录',
    })
    // Its sessions are over, the one switched into it as well.
    for (const t of [subToken, intoSub.data as string])
      expect((await shop.call('GET', '/new-retail/api/common/valid', {}, t)).data).toBe(0)
    expect((await shop.call('GET', '/new-retail/api/common/valid', {}, owner)).data).toBe(1)
    await expect(shop.login(SUB)).rejects.toThrow('login failed: 该账号已被禁止登录：涉嫌刷单')
    expect(await shop.call('GET', '/new-retail/api/account/jumpLogin', { id: subId }, owner)).toMatchObject({
      code: 10400,
      msg: '该账号已被禁止登录：涉嫌刷单',
    })
    expect((await staff.get('/api/member', { platformId: SUB })).json().data).toMatchObject({
      member: { loginDisabled: 1 },
      disabledReason: '涉嫌刷单',
    })

    expect(await staff.post('/api/member/login', { platformId: SUB, disabled: 0, reason: '' })).toMatchObject({
      code: 10200,
      msg: '已恢复登录',
    })
    expect(await shop.login(SUB)).toMatch(/\S/)
  })
})
