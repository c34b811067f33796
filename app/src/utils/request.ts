import { Code } from '@quillmere/contract/codes'
import type { FeedbackPort, HttpMethod, NavigationPort, Platform } from '@/platform/types'
import type { Session } from './session'

/** The JSON object every service operation answers with. */
export interface ReplyEnvelope<T = unknown> {
  /** `Code.ok` success; `Code.login` log in first (handled here, never seen by callers); anything else failure. */
  code: number | string
  msg: string
  data: T
}

/** A record of named values sent with an operation; undefined values are not sent. */
export type Fields = Record<string, unknown>

/** What a caller gets when the request never reached the service or got no answer. */
export class TransportError extends Error {
  constructor() {
    super('连接出错')
    this.name = 'TransportError'
  }
}

export const LOGIN_ROUTE = '/pages/login/index'
const LOGIN_TOAST_MS = 2000
const LOGIN_OPEN_DELAY_MS = 1000
const FAILURE_LOADING_HIDE_MS = 3000
/** After pushing the login screen, the stack may not show it yet; treat it as opening meanwhile. */
const LOGIN_OPENING_GRACE_MS = 2000

export interface ServiceClient {
  request<T = unknown>(method: HttpMethod, path: string, fields?: Fields): Promise<ReplyEnvelope<T>>
}

export interface ServiceClientOptions {
  platform: Pick<Platform, 'request'> & { nav: NavigationPort; feedback: FeedbackPort }
  session: Pick<Session, 'token'>
  baseUrl: string
  timeoutMs: number
}

/** URL-encoded query of the fields that are set; empty text when there are none. */
export function encodeQuery(fields: Fields): string {
  return Object.keys(fields)
    .filter((key) => fields[key] !== undefined)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(fields[key]))}`)
    .join('&')
}

function queryText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function withoutUnset(fields: Fields): Fields {
  const body: Fields = {}
  for (const key of Object.keys(fields)) {
    if (fields[key] !== undefined) body[key] = fields[key]
  }
  return body
}

function isReply(body: unknown): body is ReplyEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { platform, session, baseUrl, timeoutMs } = options
  const { nav, feedback } = platform
  let loginTimerPending = false
  let loginPushedAt = Number.NEGATIVE_INFINITY

  const loginOnTop = (): boolean => {
    const routes = nav.getCurrentRoutes()
    return routes.length > 0 && '/' + routes[routes.length - 1] === LOGIN_ROUTE
  }

  // Several calls can meet 10403 at once (a screen loading several things); they all get the
  // message, but only one login screen is pushed.
  const askForLogin = (): void => {
    feedback.toast({ title: '请登录', icon: 'none', duration: LOGIN_TOAST_MS })
    if (loginTimerPending) return
    loginTimerPending = true
    setTimeout(() => {
      loginTimerPending = false
      const opening = Date.now() - loginPushedAt < LOGIN_OPENING_GRACE_MS
      if (!opening && !loginOnTop()) {
        loginPushedAt = Date.now()
        nav.navigateTo(LOGIN_ROUTE)
      }
      feedback.hideLoading()
    }, LOGIN_OPEN_DELAY_MS)
  }

  return {
    async request<T>(method: HttpMethod, path: string, fields: Fields = {}): Promise<ReplyEnvelope<T>> {
      const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
      const token = session.token()
      if (token) headers.token = token

      let url = baseUrl + path
      let data: Fields | undefined
      if (method === 'GET') {
        const query = encodeQuery(fields)
        if (query) url += '?' + query
      } else {
        data = withoutUnset(fields)
      }

      let body: unknown
      try {
        body = (await platform.request({ method, url, headers, data, timeout: timeoutMs })).data
      } catch {
        body = undefined
      }
      // Something that is not a JSON object (no answer, a gateway's error page) never came from
      // the service: it is handled as a transport failure rather than handed to screens as a reply.
      if (!isReply(body)) {
        setTimeout(() => feedback.hideLoading(), FAILURE_LOADING_HIDE_MS)
        throw new TransportError()
      }
      // The HTTP status is not looked at: the envelope decides.
      if (Number(body.code) === Code.login) {
        askForLogin()
        return new Promise<never>(() => {})
      }
      return body as ReplyEnvelope<T>
    },
  }
}
