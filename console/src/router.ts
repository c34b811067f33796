import type { Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { OPERATION_ROLES, type Role } from '@quillmere/contract/roles'
import { MENU, homeOf, mayOpen } from './menu'
import { whenSessionEnds } from './service'
import { restore, session } from './session'
import SignIn from './views/SignIn.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Opens without a signed-in operator. */
    open?: boolean
    /** The roles that may open the screen. */
    roles?: readonly Role[]
  }
}

/** A screen loaded when it is first opened: its code (and its chart or editor) is a file of its own. */
type Screen = () => Promise<Component>

const GoodsForm: Screen = () => import('./views/GoodsForm.vue')

/** Every menu entry's screen. */
const SCREENS: Record<(typeof MENU)[number]['path'], Screen> = {
  overview: () => import('./views/Overview.vue'),
  goods: () => import('./views/Goods.vue'),
  categories: () => import('./views/Categories.vue'),
  banners: () => import('./views/Banners.vue'),
  orders: () => import('./views/Orders.vue'),
  members: () => import('./views/Members.vue'),
  withdrawals: () => import('./views/Withdrawals.vue'),
  refunds: () => import('./views/Refunds.vue'),
  appeals: () => import('./views/Appeals.vue'),
  notices: () => import('./views/Notices.vue'),
  help: () => import('./views/Help.vue'),
  texts: () => import('./views/Texts.vue'),
  settings: () => import('./views/Settings.vue'),
  operators: () => import('./views/Operators.vue'),
  audit: () => import('./views/Audit.vue'),
}

export const router = createRouter({
  // In the fragment: the service serves the one page at /admin/ whatever the screen.
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: SignIn, meta: { open: true } },
    {
      path: '/',
      // The frame (menu, header) comes with the first screen after the sign-in, not with the sign-in page.
      component: () => import('./views/Frame.vue'),
      redirect: '/overview',
      children: [
        ...MENU.map((entry) => ({
          path: entry.path,
          component: SCREENS[entry.path],
          meta: { title: entry.title, roles: entry.roles },
        })),
        { path: 'goods/new', component: GoodsForm, meta: { title: '新增商品', roles: OPERATION_ROLES.saveGoods } },
        {
          path: 'goods/:id(\\d+)',
          component: GoodsForm,
          meta: { title: '编辑商品', roles: OPERATION_ROLES.goodsDetail },
        },
      ],
    },
    { path: '/:rest(.*)', redirect: '/overview' },
  ],
})

// Every screen but the sign-in needs a signed-in operator; a signed-in one skips the sign-in, and a
// screen the operator's role may not use does not open by its address either.
router.beforeEach(async (to) => {
  await restore()
  if (!to.meta.open && !session.operator)
    return { path: '/login', query: to.fullPath === '/overview' ? {} : { to: to.fullPath } }
  if (!session.operator) return true
  const home = homeOf(session.operator.role)
  if (to.meta.open) return { path: home }
  if (!mayOpen(session.operator.role, to.meta.roles)) return to.path === home ? false : { path: home }
  return true
})

// A session that ended on the service (idle, signed out elsewhere) leads back to the sign-in, then to where the operator was.
whenSessionEnds((why) => {
  if (!session.operator) return
  session.operator = null
  session.endedWhy = why
  const here = router.currentRoute.value.fullPath
  void router.replace({ path: '/login', query: { to: here } })
})
