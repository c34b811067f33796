// A scripted service for screen tests: answers by operation ("goods.goodsList"), records what was
// sent. Plug it in as the fake platform's transport (createTestContext does).
import { GROUPS } from '@/api'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { Operation } from '@/utils/operation'
import type { ReplyEnvelope } from '@/utils/request'

export type Answer = Partial<ReplyEnvelope> | 'transport-failure' | 'hang'
/** A promise holds the reply back until the test settles it. */
type Script = Answer | Promise<Answer> | ((fields: Record<string, unknown>) => Answer | Promise<Answer>)

export interface SentCall {
  operation: string
  method: string
  fields: Record<string, unknown>
  headers: Record<string, string>
}

export interface ScriptedService {
  request(request: HttpRequest): Promise<HttpResponse>
  /** Every later call of the operation gets this answer (code 10200 and msg "" unless given). */
  answer(operation: string, script: Script): void
  /** Only the next call gets this answer, then the standing one applies again. */
  answerOnce(operation: string, script: Script): void
  sent: SentCall[]
  sentTo(operation: string): Array<Record<string, unknown>>
}

const byPath = new Map<string, string>()
for (const [group, operations] of Object.entries(GROUPS)) {
  for (const [name, operation] of Object.entries(operations as Record<string, Operation>)) {
    byPath.set(`${operation.method} ${operation.path}`, `${group}.${name}`)
  }
}

function reply(answer: Answer): Promise<HttpResponse> {
  if (answer === 'transport-failure') return Promise.reject(new Error('transport failure'))
  if (answer === 'hang') return new Promise<never>(() => {})
  // JSON round trip: screens get a fresh copy, as from the wire.
  return Promise.resolve({
    statusCode: 200,
    data: JSON.parse(JSON.stringify({ code: 10200, msg: '', data: null, ...answer })),
  })
}

export function createScriptedService(basePath = '/new-retail'): ScriptedService {
  const standing = new Map<string, Script>()
  const once = new Map<string, Script[]>()
  const service: ScriptedService = {
    sent: [],
    answer: (operation, script) => void standing.set(operation, script),
    answerOnce: (operation, script) => void once.set(operation, [...(once.get(operation) ?? []), script]),
    sentTo: (operation) => service.sent.filter((call) => call.operation === operation).map((call) => call.fields),
    request(request) {
      const url = new URL(request.url)
      const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname
      const operation = byPath.get(`${request.method} ${path}`)
      if (!operation) return Promise.reject(new Error(`no operation for ${request.method} ${path}`))
      const fields = request.method === 'GET' ? Object.fromEntries(url.searchParams) : { ...(request.data ?? {}) }
      service.sent.push({ operation, method: request.method, fields, headers: request.headers })
      const script = once.get(operation)?.shift() ?? standing.get(operation) ?? {}
      const answer = typeof script === 'function' ? script(fields) : script
      return answer instanceof Promise ? answer.then(reply) : reply(answer)
    },
  }
  return service
}
