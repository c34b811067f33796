import { parseUrl } from '@dcloudio/uni-shared'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMessageDetailScreen } from '@/pages/message-detail/screen'
import { createMessageListScreen } from '@/pages/message/screen'
import { createQuestionDetailScreen } from '@/pages/question-detail/screen'
import { createQuestionListScreen } from '@/pages/normal-questions/screen'
import type { Answer } from '../fakes/service'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  t = createTestContext()
})

/** A service holding `total` records, answering pages as the real one does. */
function shelf(total: number, record: (n: number) => Record<string, unknown>) {
  return (fields: Record<string, unknown>): Answer => {
    const current = Number(fields.current)
    const size = Number(fields.size)
    const from = (current - 1) * size + 1
    const records = Array.from({ length: Math.max(0, Math.min(size, total - from + 1)) }, (_, i) => record(from + i))
    return { data: { records, total, current, size } }
  }
}

/** A reply the test lets through when it chooses. */
function held() {
  let release: (answer: Answer) => void = () => {}
  const answer = new Promise<Answer>((resolve) => (release = resolve))
  return { answer, release }
}

const LISTS = [
  {
    name: 'messages',
    operation: 'user.getNotice',
    record: (n: number) => ({
      id: n,
      title: `消息${n}`,
      content: `内容${n}`,
      createTime: '2026-05-20 10:00:00',
      readStatus: 0,
    }),
    open: () => {
      const screen = createMessageListScreen(t.ctx)
      return { screen, rows: () => screen.state.dataSource.map((m) => m.id) }
    },
  },
  {
    name: 'help questions',
    operation: 'question.questions',
    record: (n: number) => ({ id: n, topic: `问题${n}`, content: `答案${n}` }),
    open: () => {
      const screen = createQuestionListScreen(t.ctx)
      return { screen, rows: () => screen.state.list.map((q) => q.id) }
    },
  },
]

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe.each(LISTS)('$name list', ({ operation, record, open }) => {
  it.each([
    // total, after mount, then after each arrival at the end: [pages asked so far, rows, status]
    [
      25,
      [
        [[1], 10, 'loadmore'],
        [[1, 2], 20, 'loadmore'],
        [[1, 2, 3], 25, 'nomore'],
        [[1, 2, 3], 25, 'nomore'],
      ],
    ],
    [
      10,
      [
        [[1], 10, 'loadmore'],
        [[1, 2], 10, 'nomore'],
        [[1, 2], 10, 'nomore'],
      ],
    ],
    [
      0,
      [
        [[1], 0, 'nomore'],
        [[1], 0, 'nomore'],
      ],
    ],
  ] as const)('with %i records it pages by reaching the end and stops after a short page', async (total, steps) => {
    t.service.answer(operation, shelf(total, record))
    const { screen, rows } = open()
    for (const [i, [pages, count, status]] of steps.entries()) {
      await (i === 0 ? screen.mount() : screen.reachEnd())
      expect(t.service.sentTo(operation)).toEqual(pages.map((current) => ({ current: String(current), size: '10' })))
      expect(rows()).toEqual(range(1, count))
      expect(screen.state.loadStatus).toBe(status)
    }
  })

  it('asks for one page at a time: reaching the end again while a page is on its way asks nothing more', async () => {
    const pages = shelf(25, record)
    t.service.answer(operation, pages)
    const { screen, rows } = open()
    await screen.mount()
    const second = held()
    t.service.answerOnce(operation, () => second.answer)
    const first = screen.reachEnd()
    const again = [screen.reachEnd(), screen.reachEnd()]
    expect(t.service.sentTo(operation)).toHaveLength(2)
    second.release(pages({ current: 2, size: 10 }))
    await Promise.all([first, ...again])
    expect(rows()).toEqual(range(1, 20))
    await screen.reachEnd()
    expect(t.service.sentTo(operation).map((f) => f.current)).toEqual(['1', '2', '3'])
    expect(rows()).toEqual(range(1, 25))
  })

  it.each<[string, Answer, unknown[]]>([
    [
      'a refused page says why and',
      { code: 10500, msg: '服务器繁忙，请稍后再试' },
      [{ title: '服务器繁忙，请稍后再试', icon: 'none', duration: 2000 }],
    ],
    ['a lost page silently', 'transport-failure', []],
  ])(
    '%s leaves the rows as they were; the same page is asked for at the next arrival',
    async (_case, failure, toasts) => {
      t.service.answer(operation, shelf(25, record))
      const { screen, rows } = open()
      await screen.mount()
      t.service.answerOnce(operation, failure)
      await screen.reachEnd()
      expect(rows()).toEqual(range(1, 10))
      expect(screen.state.loadStatus).toBe('loadmore')
      expect(t.platform.toasts).toEqual(toasts)
      await screen.reachEnd()
      expect(t.service.sentTo(operation).map((f) => f.current)).toEqual(['1', '2', '2'])
      expect(rows()).toEqual(range(1, 20))
    },
  )

  it('shows a row once when a newly posted record pushes it onto the next page', async () => {
    t.service.answer(operation, shelf(25, record))
    const { screen, rows } = open()
    await screen.mount()
    t.service.answerOnce(operation, { data: { records: range(10, 19).map((n) => record(n)) } })
    await screen.reachEnd()
    expect(rows()).toEqual(range(1, 19))
    expect(screen.state.loadStatus).toBe('loadmore')
  })
})

describe('message list rows', () => {
  it('a tap opens the message by its id and takes away its unread mark', async () => {
    t.service.answer('user.getNotice', {
      data: {
        records: [{ id: 'n/7&x', title: '通知', content: '内容', createTime: '2026-05-20 10:00:00', readStatus: 0 }],
      },
    })
    const screen = createMessageListScreen(t.ctx)
    await screen.mount()
    screen.openMessage(screen.state.dataSource[0])
    const url = t.platform.stack.at(-1) ?? ''
    expect(url.split('?')[0]).toBe('/pages/message-detail/index')
    expect(parseUrl(url).query).toEqual({ id: 'n/7&x' })
    expect(screen.state.dataSource[0].readStatus).toBe(1)
  })
})

describe('help question rows', () => {
  it('number on across pages and open the answer by its id', async () => {
    t.service.answer(
      'question.questions',
      shelf(12, (n) => ({ id: 100 + n, topic: `问题${n}`, content: '' })),
    )
    const screen = createQuestionListScreen(t.ctx)
    await screen.mount()
    await screen.reachEnd()
    expect(screen.state.list.map(screen.rowTitle)).toEqual(range(1, 12).map((n) => `${n}.问题${n}`))
    expect(screen.state.loadStatus).toBe('nomore')
    screen.openQuestion(screen.state.list[10])
    expect(t.platform.stack.at(-1)).toBe('/pages/question-detail/index?id=111')
  })
})

const DETAILS = [
  {
    name: 'message detail',
    operation: 'user.getNoticeDetail',
    record: { id: 7, title: '发货通知', content: '<b>已发货</b>\n请查收', createTime: '2026-05-20 10:00:00' },
    open: () => createMessageDetailScreen(t.ctx),
  },
  {
    name: 'answer',
    operation: 'question.questionDetail',
    record: { id: 7, topic: '如何<i>注册</i>？', content: '<script>alert(1)</script>\n第二行' },
    open: () => createQuestionDetailScreen(t.ctx),
  },
]

describe.each(DETAILS)('$name', ({ operation, record, open }) => {
  it('asks for the id of its route and keeps the record exactly as sent, markup and line breaks included', async () => {
    t.service.answer(operation, { data: record })
    const screen = open()
    await screen.open({ id: '7' })
    expect(t.service.sentTo(operation)).toEqual([{ id: '7' }])
    expect(screen.state.pageData).toEqual(record)
  })

  it.each<[string, Answer, unknown[]]>([
    [
      'a refusal is told for 2000 ms',
      { code: 10404, msg: '消息不存在' },
      [{ title: '消息不存在', icon: 'none', duration: 2000 }],
    ],
    ['a lost connection shows nothing', 'transport-failure', []],
  ])('%s and the screen stays empty', async (_case, answer, toasts) => {
    t.service.answer(operation, answer)
    const screen = open()
    await screen.open({ id: '424242' })
    expect(screen.state.pageData).toEqual({})
    expect(t.platform.toasts).toEqual(toasts)
  })
})
