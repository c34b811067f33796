// Shop helpers for the browser tests: service calls from inside the page, logging in, a first order.
import { createHash } from 'node:crypto'
import type { Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { openRoute, shot, type Stack } from './harness'

/** The demo shop's member. */
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'quillmere'

/** The service's reply envelope. */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A goods record of the service's list and detail replies. */
export interface Goods {
  id: number
  name: string
  basicPrice: number
  cover: string
  freight: number | string
  specifications: string
  [field: string]: unknown
}

/** A service call from inside the page, with the stored token when there is one, for setting up and checking. */
export async function call<T>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<Reply<T>> {
  return page.evaluate(
    async ({ method, path, fields }) => {
      const stored = localStorage.getItem('user')
      const token = stored ? (JSON.parse(stored) as { data: { token: string } }).data.token : ''
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const url = '/new-retail' + path + (method === 'GET' && query ? `?${query}` : '')
      const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(fields) : undefined })
      return res.json()
    },
    { method, path, fields },
  ) as Promise<Reply<T>>
}

/** A fresh start of the web app at a route (a hash change alone would keep the running app). */
export async function visit(stack: Stack, route?: string): Promise<void> {
  await stack.page.goto('about:blank')
  await openRoute(stack, route)
}

/** Logs the demo member in through the login screen, opened on its own. */
export async function logIn(stack: Stack): Promise<void> {
  const { page } = stack
  await visit(stack, '/pages/login/index')
  const inputs = page.locator('.login input')
  await inputs.nth(0).fill(DEMO_PHONE)
  await inputs.nth(1).fill(DEMO_PASSWORD)
  await page.locator('.block__button').click()
  await page.getByText('登录成功').waitFor()
  // Opened on its own, the login screen restarts the app at the layout when done.
  await page.waitForFunction(() => !location.hash.includes('/pages/login/index'), undefined, { timeout: 5000 })
  expect(await page.evaluate(() => localStorage.getItem('user'))).toContain('token')
}

/**
 * The demo member's session from the service's login operation, stored as the login screen stores
 * it: uni's web storage keeps a record in localStorage as {"type":"object","data":…}.
 */
export async function logInByService(page: Page): Promise<void> {
  const password = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex')
  const reply = await call<{ token: string }>(page, 'POST', '/app/login', {
    username: DEMO_PHONE,
    password,
    clientId: '',
    loginModel: 1,
  })
  expect(reply.code).toBe(10200)
  await page.evaluate(
    (token) => localStorage.setItem('user', JSON.stringify({ type: 'object', data: { token } })),
    reply.data.token,
  )
}

/** The first goods of a mall, with the first option of each of its option groups. */
export async function firstGoods(page: Page, mallCategory: 1 | 2): Promise<{ goods: Goods; choice: string[] }> {
  const list = await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', { current: 1, size: 10, mallCategory })
  const detail = await call<Goods>(page, 'GET', '/api/mall/detail', { id: list.data.records[0].id })
  const groups = detail.data.specifications
    ? (JSON.parse(detail.data.specifications) as Array<{ items: Array<{ name: string }> }>)
    : []
  return { goods: detail.data, choice: groups.map((g) => g.items[0].name) }
}

/** A new unpaid direct order of the first member-mall goods (first option of each group) to the default address; resolves with its code. */
export async function placeOrder(page: Page): Promise<string> {
  const { goods, choice } = await firstGoods(page, 1)
  const address = await call<{ id: number }>(page, 'GET', '/api/mall/defaultAddress')
  const created = await call<string>(page, 'POST', '/api/order/create', {
    addressId: address.data.id,
    buyType: 0,
    mallIds: goods.id,
    number: 1,
    message: '',
    specifications: choice.join(','),
  })
  expect(created.code).toBe(10200)
  return created.data
}

/** The requests the page sends to a service operation of the contract, counted as they go out, from now on. */
export function requestsTo(page: Page, operation: { path: string }): { count(): number } {
  let sent = 0
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/new-retail${operation.path}`) sent += 1
  })
  return { count: () => sent }
}

/**
 * Does `act` until `done` holds, giving each go `patience` ms to show it: for a gesture the app may
 * let pass while busy, made again until it is taken, and then no more.
 */
export async function repeatUntil(
  act: () => Promise<void>,
  done: () => boolean | Promise<boolean>,
  { patience = 700, timeout = 10_000 } = {},
): Promise<void> {
  const deadline = Date.now() + timeout
  for (;;) {
    await act()
    const given = Date.now() + patience
    do {
      if (await done()) return
      await new Promise((resolve) => setTimeout(resolve, 40))
    } while (Date.now() < given)
    if (Date.now() > deadline) throw new Error(`not taken within ${timeout} ms`)
  }
}

/**
 * Taps a control behind the screen's tap lock once the lock lets it through. A tap while the lock of an
 * earlier tap is still closed does nothing, so the control is tapped again until `taken` shows (a
 * request sent, a toast up): however long the build's lock is, the tap goes through as soon as the
 * lock opens, and only once.
 */
export const tapThroughLock = (tap: () => Promise<void>, taken: () => boolean | Promise<boolean>) =>
  repeatUntil(tap, taken)

/**
 * The page's requests to paths that contain `part`, from now on: how many went out and how many
 * are still unanswered.
 */
export function traffic(page: Page, part: string): { sent(): number; open(): number } {
  let sent = 0
  let open = 0
  const ours = (request: Request) => request.url().includes(part)
  page.on('request', (request) => {
    if (!ours(request)) return
    sent += 1
    open += 1
  })
  const answered = (request: Request) => {
    if (ours(request)) open -= 1
  }
  page.on('requestfinished', answered)
  page.on('requestfailed', answered)
  return { sent: () => sent, open: () => open }
}

/** Resolves once every request of `flow` has its answer and the page has drawn it. */
export async function answered(page: Page, flow: { open(): number }): Promise<void> {
  await expect.poll(() => flow.open(), { timeout: 10_000 }).toBe(0)
  await fadesDone(page)
}

/**
 * Resolves once nothing on the page moves: no transition or finite animation running (fades, slides,
 * a popup coming up or going), on two frames in a row. Spinners that turn for ever do not count.
 */
export async function fadesDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const still = document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
      const frames = (window as { __stillFrames?: number }).__stillFrames ?? 0
      ;(window as { __stillFrames?: number }).__stillFrames = still ? frames + 1 : 0
      return still && frames >= 1
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  )
  await page.evaluate(() => delete (window as { __stillFrames?: number }).__stillFrames)
}

/**
 * Resolves once the paged list on show is at rest: no page loading, the pull-down indicator put away,
 * the list slid back into place and nothing moving.
 */
export async function listSettled(page: Page): Promise<void> {
  const atRest = () =>
    page.evaluate(() => {
      const shown = (element: Element) => (element as HTMLElement).offsetParent !== null
      // The full paged list marks a load on its scroller and pulls the scroller down by a transform.
      const full = Array.from(document.querySelectorAll<HTMLElement>('.zp-paging-main'))
        .filter(shown)
        .every((main) => main.dataset.loading !== 'true' && /^(none|translateY\(0px\))?$/.test(main.style.transform))
      // The home grid's light list shows its indicator text and spinners only while busy.
      const light = !Array.from(
        document.querySelectorAll('.light-paging .zp-r-right-text, .light-paging .light-paging__spinner'),
      ).some(shown)
      return full && light
    })
  await expect.poll(atRest, { timeout: 10_000 }).toBe(true)
  await fadesDone(page)
}

/** The runtime's toast on show. */
export const toast = (page: Page) => page.locator('.uni-toast, .uni-sample-toast').first()

/**
 * Turns column `column` of the open picker until the item reading `text` sits in its indicator, the
 * way a finger does: it taps only items in view (a tap moves the column by the rows between the tap
 * and the indicator), so an item scrolled out of sight is reached by tapping towards it.
 */
export async function pickInColumn(page: Page, column: number, text: RegExp): Promise<void> {
  const col = page.locator('uni-picker-view-column:visible').nth(column)
  const item = col.locator('.wd-picker-view-column__item').filter({ hasText: text })
  /** The item's centre, once the column stands still. */
  const settled = async () => {
    let last = NaN
    let y = NaN
    await expect
      .poll(
        async () => {
          const box = await item.boundingBox()
          y = box ? box.y + box.height / 2 : NaN
          const still = y === last
          last = y
          return still
        },
        { timeout: 8000, interval: 150 },
      )
      .toBe(true)
    return y
  }
  for (let taps = 0; taps < 40; taps++) {
    const frame = await col.boundingBox()
    const rowHeight = (await item.boundingBox())?.height ?? 0
    if (!frame || rowHeight === 0) throw new Error(`no picker column ${column} with ${text}`)
    const y = await settled()
    const middle = frame.y + frame.height / 2
    if (Math.abs(y - middle) < rowHeight / 2) return
    const inView = y > frame.y + rowHeight / 2 && y < frame.y + frame.height - rowHeight / 2
    // Out of sight: the row at the edge towards it, which brings it that much nearer.
    const tapAt = inView ? y : y < middle ? frame.y + rowHeight / 2 + 1 : frame.y + frame.height - rowHeight / 2 - 1
    await page.mouse.click(frame.x + frame.width / 2, tapAt)
  }
  throw new Error(`picker column ${column} never brought ${text} to its indicator`)
}

/** A finger pulling the list down from near its top, as on the phone (CDP touch events). */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const from = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 25 }] })
    // Paces the gesture like a finger (a frame a step); nothing waits on it.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Pulls a list down while the service refuses its page (`operation`, e.g. "/api/order/listOrder"):
 * the records (`items`) stay on screen and its failure text does not show; the next pull, answered,
 * loads the same records again. A screenshot named `shotName` shows the kept list.
 */
export async function expectRefusedRefreshKeeps(
  page: Page,
  operation: string,
  items: string,
  failureText: string,
  shotName: string,
): Promise<void> {
  const before = await page.locator(items).allInnerTexts()
  expect(before.length).toBeGreaterThan(0)
  const route = `**/new-retail${operation}`
  let refused = 0
  await page.route(route, (r) => {
    refused += 1
    return r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 10500, msg: '系统繁忙', data: null }),
    })
  })
  try {
    await pullDown(page)
    await expect.poll(() => refused).toBe(1)
    await expect.poll(() => toast(page).innerText()).toContain('系统繁忙')
    // The failed page settles on the next frames; the records stay through it.
    await listSettled(page)
    expect(await page.locator(items).allInnerTexts()).toEqual(before)
    expect(await page.getByText(failureText).isVisible()).toBe(false)
    await shot(page, shotName)
  } finally {
    await page.unroute(route)
  }
  await pullDown(page)
  await expect.poll(() => page.locator(items).allInnerTexts()).toEqual(before)
}

/** A fresh console page at 1280×800 in the stack's context, signed in as the demo's owner at `route`. */
export async function consoleAt(stack: Stack, route: string): Promise<Page> {
  await stack.context.clearCookies()
  const page = await stack.context.newPage()
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${stack.origin}/admin/#${route}`)
  await page.getByPlaceholder('账号').fill('admin')
  await page.getByPlaceholder('密码').fill('quillmere')
  await page.getByRole('button', { name: '登录' }).click()
  // The sign-in leads on to the screen that was asked for.
  await expect.poll(() => new URL(page.url()).hash).toBe(`#${route}`)
  return page
}
