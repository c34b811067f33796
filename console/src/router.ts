import type { Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { OPERATION_ROLES, type Role } from '@quillmere/contract/roles'
import { MENU, homeOf, mayOpen } from './menu'
import { whenSessionEnds } from './service'
import { restore, session } from './session'
import SignIn from './views/SignIn.vue'
import Frame from './views/Frame.vue'
import Categories from './views/Categories.vue'
import Orders from './views/Orders.vue'
import Goods from './views/Goods.vue'
import Banners from './views/Banners.vue'
import Appeals from './views/Appeals.vue'
import Help from './views/Help.vue'
import Notices from './views/Notices.vue'
import Operators from './views/Operators.vue'
import Audit from './views/Audit.vue'
import Withdrawals from './views/Withdrawals.vue'
import Refunds from './views/Refunds.vue'
import Texts from './views/Texts.vue'
import Settings from './views/Settings.vue'
import Overview from './views/Overview.vue'
import Members from './views/Members.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Opens without a signed-in operator. */
    open?: boolean
    /** The roles that may open the screen. */
    roles?: readonly Role[]
  }
}

const GoodsForm = () => import('./views/GoodsForm.vue')

/** Every menu entry's screen. */
const SCREENS: Record<(typeof MENU)[number]['path'], Component> = {
  overview: Overview,
  goods: Goods,
  categories: Categories,
  banners: Banners,
  orders: Orders,
  members: Members,
  withdrawals: Withdrawals,
  refunds: Refunds,
  appeals: Appeals,
  notices: Notices,
  help: Help,
  texts: Texts,
  settings: Settings,
  operators: Operators,
  audit: Audit,
}

export const router = createRouter({
  // In the fragment: the service serves the one page at /admin/ whatever the screen.
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: SignIn, meta: { open: true } },
    {
      path: '/',
      component: Frame,
      redirect: '/overview',
      children: [
        ...MENU.map((entry) => ({
          path: entry.path,
          component: SCREENS[entry.path],
          meta: { title: entry.title, roles: entry.roles },
        })),
        // The goods form is big: loaded when first opened, with its editor.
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
