import type { FastifyRequest } from 'fastify'
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { auditedWrite } from '../../domain/audited.ts'
import { DEVICE_LIFETIME_MS, OPERATOR_IDLE_MS, audit, changePassword, signIn, signOut } from '../../domain/operators.ts'
import { loadSecret } from '../../domain/settings.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { CONSOLE_PREFIX, checkOrigin, operatorOf, setConsoleCookie, setSessionCookie } from './guard.ts'

/** Remembers that this browser signed in as an operator; sent along to the sign-in only. */
export const DEVICE_COOKIE = 'quillmere_device'
const DEVICE_PATH = `${CONSOLE_PREFIX}${admin.signIn.path}`

const deviceOf = (request: FastifyRequest) => request.cookies[DEVICE_COOKIE]?.slice(0, 200) ?? ''

/** Signing in and out, and the operator's own session and password. */
export function sessionRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.post(admin.signIn.path, { schema: bodySchema(admin.signIn) }, async (req, reply) => {
      // A sign-in from another site's page would sign the operator's browser in as the attacker.
      checkOrigin(ctx, req)
      const key = await loadSecret(ctx.db, 'operator-device')
      const session = await signIn(ctx.db, ctx.now(), req.body.name, req.body.password, req.ip, {
        key,
        cookie: deviceOf(req),
      })
      await audit(ctx.db, ctx.now(), session, 'sign-in', session.operatorId, `from ${req.ip}`)
      setSessionCookie(reply, session.token, OPERATOR_IDLE_MS)
      setConsoleCookie(reply, DEVICE_COOKIE, session.deviceCookie, DEVICE_PATH, DEVICE_LIFETIME_MS)
      return ok({ name: session.name, role: session.role, csrfToken: session.csrfToken }, '登录成功')
    })

    api.post(admin.signOut.path, { schema: bodySchema(admin.signOut) }, async (req, reply) => {
      const operator = operatorOf(req)
      await auditedWrite(ctx.db, ctx.now(), operator, async (trx) => {
        await signOut(trx, operator.sessionId)
        return { operation: 'sign-out', recordId: operator.operatorId, summary: '' }
      })
      setSessionCookie(reply, '', 0)
      return ok(null, '已退出')
    })

    api.post(admin.changePassword.path, { schema: bodySchema(admin.changePassword) }, async (req) => {
      const operator = operatorOf(req)
      // The new password and its audit entry in one transaction; a wrong old one still counts as a wrong sign-in.
      await changePassword(ctx.db, ctx.now(), operator, req.body.oldPassword, req.body.newPassword, req.ip, (trx) =>
        audit(trx, ctx.now(), operator, 'operator.change-password', operator.operatorId, operator.name),
      )
      return ok(null, '密码已修改，其他登录已退出')
    })

    api.get(admin.me.path, { schema: querySchema(admin.me) }, async (req) => {
      const { name, role, csrfToken } = operatorOf(req)
      return ok({ name, role, csrfToken })
    })
  }
}
