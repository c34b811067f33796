import { vi } from 'vitest'

/** A reply the fake service is to give. */
export interface FakeReply {
  code: number
  msg: string
  data: unknown
}

/** One request the page sent: its address and, for a write, its fields. */
export interface Sent {
  url: string
  query: Record<string, string>
  body: unknown
  /** Answers the request (any time later: replies may come back out of order). */
  answer(reply: FakeReply): void
}

/**
 * Stands in for the service behind `fetch`: every request waits until the test answers it, so a
 * test decides the order replies come back in; `auto` answers some at once.
 */
export function fakeService(auto?: (url: string) => FakeReply | undefined) {
  const sent: Sent[] = []
  const fetch = vi.fn((input: string, init?: RequestInit) => {
    const url = new URL(input, 'http://console.test')
    return new Promise<Response>((resolve) => {
      const answered = auto?.(url.pathname)
      if (answered) return resolve(new Response(JSON.stringify(answered), { status: 200 }))
      sent.push({
        url: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
        answer: (reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })),
      })
    })
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

/** Lets every pending promise (and Vue's updates) settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
