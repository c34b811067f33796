/*
 * Checks that the router agrees with the menu about who may open what: the menu's entries are
 * opened by address as each of three roles, and the page ends up there or on the role's first
 * screen. `who` drives it: `signedInAs` sets it and forgets the session held so far, and the faked
 * `me` reply is built from it. The screens are stubs, so only the routing and the session are at
 * work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '@quillmere/contract/codes'
import type { Role } from '@quillmere/contract/roles'
import { fakeService } from './fake-service'

// The screens themselves are not under test here: each stands in as its name.
const screen = (name: string) => ({ default: { name, render: () => name } })
// Vitest lifts these calls above `screen`, but a factory runs only when its module is first
// imported. The router is therefore imported dynamically below, once `screen` is set; a static
// import could run a factory too early.
vi.mock('../src/views/Appeals.vue', () => screen('Appeals'))
vi.mock('../src/views/Audit.vue', () => screen('Audit'))
vi.mock('../src/views/Banners.vue', () => screen('Banners'))
vi.mock('../src/views/Categories.vue', () => screen('Categories'))
vi.mock('../src/views/Frame.vue', () => screen('Frame'))
vi.mock('../src/views/Goods.vue', () => screen('Goods'))
vi.mock('../src/views/GoodsForm.vue', () => screen('GoodsForm'))
vi.mock('../src/views/Help.vue', () => screen('Help'))
vi.mock('../src/views/Members.vue', () => screen('Members'))
vi.mock('../src/views/Notices.vue', () => screen('Notices'))
vi.mock('../src/views/Operators.vue', () => screen('Operators'))
vi.mock('../src/views/Orders.vue', () => screen('Orders'))
vi.mock('../src/views/Overview.vue', () => screen('Overview'))
vi.mock('../src/views/Refunds.vue', () => screen('Refunds'))
vi.mock('../src/views/Settings.vue', () => screen('Settings'))
vi.mock('../src/views/SignIn.vue', () => screen('SignIn'))
vi.mock('../src/views/Texts.vue', () => screen('Texts'))
vi.mock('../src/views/Withdrawals.vue', () => screen('Withdrawals'))

const { router } = await import('../src/router')
const { session } = await import('../src/session')
const { MENU, homeOf } = await import('../src/menu')

/** The role the service says is signed in, as `me` answers after a reload; nobody when null. */
let who: Role | null = null

/** Signs the page in as an operator of the role, as a reload would find it. */
async function signedInAs(role: Role | null) {
  who = role
  // The session module outlives a test, so without this reset the role of the test before would
  // still count.
  session.checked = false
  session.operator = null
  // Moves the shared router off the last address, since a push to the address it is already on
  // runs no guards. Only the next navigation is judged, so a failure here is dropped.
  await router.push('/login').catch(() => undefined)
}
describe('a screen a role may not use does not open by its address', () => {
  beforeEach(() => {
    // `who` is read when the request comes in, so a role set after this hook still counts.
    fakeService((url) =>
      url !== '/admin/api/me'
        ? undefined
        : who
          ? { code: Code.ok, msg: 'ok', data: { name: who, role: who, csrfToken: 't' } }
          : { code: Code.signedOut, msg: '请先登录', data: null },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  // Built from the menu itself, so a new entry is covered without a change here. Ten entries would
  // make thirty cases, one for each role.
  const table = MENU.flatMap((entry) =>
    (['owner', 'staff', 'finance'] as const).map((role): [Role, string, readonly Role[]] => [
      role,
      entry.path,
      entry.roles,
    ]),
  )
  it.each(table)('%s opening #/%s', async (role, path, roles) => {
    await signedInAs(role)
    await router.push(`/${path}`)
    const allowed = roles.includes(role)
    expect(router.currentRoute.value.path).toBe(allowed ? `/${path}` : homeOf(role))
  })

  it.each([
    ['staff', '/operators'],
    ['staff', '/settings'],
    ['finance', '/goods/new'],
  ] as const)('%s typing %s lands on their first screen', async (role, address) => {
    await signedInAs(role)
    await router.push(address)
    expect(router.currentRoute.value.path).toBe(homeOf(role))
    // If the address were the role's own first screen, landing on it would prove nothing.
    expect(homeOf(role)).not.toBe(address)
  })

  it('sends a page without a session to the sign-in, keeping where it was going', async () => {
    await signedInAs(null)
    await router.push('/operators?x=1')
    expect(router.currentRoute.value.path).toBe('/login')
    // The whole address is kept as one value, its own query included.
    expect(router.currentRoute.value.query.to).toBe('/operators?x=1')
  })
})
