import { beforeEach, describe, expect, it } from 'vitest'
import { createAboutUsScreen } from '@/pages/about-us/screen'
import { createBannerDetailScreen } from '@/pages/banner-detail/screen'
import { createLevelIntroduceScreen } from '@/pages/level-introduce/screen'
import { createUserAgreementScreen } from '@/pages/user-agreement/screen'
import type { Answer } from '../fakes/service'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  t = createTestContext()
})

const HOSTILE =
  '<p onclick="steal()">甲</p>\r<img src="javascript:alert(1)"><script>alert(2)</script><a href="data:text/html,x">乙</a>'

// Each page: how to open it, the operation it asks and what it sends, and how its text travels.
const PAGES = [
  {
    name: 'about us',
    operation: 'user.getTxt',
    sent: { titleKey: 'about.us' },
    reply: (text: unknown) => ({ data: text }),
    open: () => {
      const screen = createAboutUsScreen(t.ctx)
      return screen.load().then(() => screen.state)
    },
  },
  {
    name: 'user agreement',
    operation: 'user.getTxt',
    sent: { titleKey: 'user.agreement' },
    reply: (text: unknown) => ({ data: text }),
    open: () => {
      const screen = createUserAgreementScreen(t.ctx)
      return screen.load().then(() => screen.state)
    },
  },
  {
    name: 'level description',
    operation: 'user.getTxt',
    sent: { titleKey: 'user.grade' },
    reply: (text: unknown) => ({ data: text }),
    open: () => {
      const screen = createLevelIntroduceScreen(t.ctx)
      return screen.load().then(() => screen.state)
    },
  },
  {
    name: 'banner detail',
    operation: 'goods.bannerDetail',
    sent: { id: '3' },
    reply: (text: unknown) => ({ data: { id: 3, title: 't', content: text } }),
    open: () => {
      const screen = createBannerDetailScreen(t.ctx)
      return screen.open({ id: '3' }).then(() => screen.state)
    },
  },
]

describe.each(PAGES)('$name', ({ operation, sent, reply, open }) => {
  it('asks for its text and shows it with line breaks, cleaned', async () => {
    t.service.answer(operation, reply(HOSTILE))
    const state = await open()
    expect(t.service.sentTo(operation)).toEqual([sent])
    expect(state.introduce).toBe(
      '<p>甲</p><br/><img style="max-width:100%;width:100%;height:auto;display:block;"/><a>乙</a>',
    )
  })

  it.each<[string, Answer]>([
    ['a refused reply', { code: 10500, msg: '服务器繁忙，请稍后再试', data: 'x' }],
    ['an empty text', reply('')],
    ['no text', reply(null)],
    ['a transport failure', 'transport-failure'],
  ])('%s leaves it blank, without a message', async (_case, answer) => {
    t.service.answer(operation, answer)
    const state = await open()
    expect(state.introduce).toBe('')
    expect(t.platform.toasts).toEqual([])
  })
})

it('about us opens the two agreements on the service host, in the browser', () => {
  const screen = createAboutUsScreen(t.ctx)
  screen.openAgreement('service')
  screen.openAgreement('privacy')
  expect(t.platform.openedUrls).toEqual(['https://shop.test/tvlaloneuser/', 'https://shop.test/tvlaloneprivacy/'])
  expect(t.platform.stack).toEqual(['/pages/layout/index'])
})
