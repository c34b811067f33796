/*
 * Covers what a member does about an account without having to be signed in: logging in, asking
 * for an SMS code, registering, resetting a password and appealing. Each route checks the form of
 * its input first and leaves the work to the domain functions. Registering and resetting share one
 * order: number and password checks, then the code, then the change to the account.
 */
import { account } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import {
  accountToReset,
  checkNewPassword,
  createAccount,
  inviterOf,
  openSession,
  proveAccount,
  resetPassword,
} from '../../domain/accounts.ts'
import { fileAppeal } from '../../domain/appeals.ts'
import { badInput } from '../../domain/errors.ts'
import { MOBILE } from '../../domain/phone.ts'
import { sha256 } from '../../domain/secrets.ts'
import { consumeCode, sendCode } from '../../domain/sms.ts'
import { bodySchema } from '../../http/contract.ts'
import { findMember, tokenOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'

/** Signing in, the SMS code, registering, a forgotten password and an appeal for a barred account. */
export function accountRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.post(account.login.path, { schema: bodySchema(account.login) }, async (req) => {
      const account = await proveAccount(ctx.db, ctx.now(), req.body.username, req.body.password, req.ip)
      // Reached only after proveAccount has returned an account. A client that sends no clientId
      // or loginModel gets an empty string and 1.
      const token = await openSession(ctx.db, ctx.now(), account.id, req.body.clientId ?? '', req.body.loginModel ?? 1)
      return ok({ token }, '登录成功')
    })

    api.post(account.code.path, { schema: bodySchema(account.code) }, async (req) => {
      await sendCode(ctx, req.body.username, req.ip)
      return ok(null, '验证码已发送')
    })

    api.post(account.regist.path, { schema: bodySchema(account.regist) }, async (req) => {
      const { username, code, password, confirmPassword, inviteCode } = req.body
      if (!MOBILE.test(username)) throw badInput('手机号码不正确')
      checkNewPassword(password, confirmPassword)
      // Looked up before the code is consumed, so an invite code that is turned down doesn't cost
      // the member the SMS code.
      const referrerId = await inviterOf(ctx.db, inviteCode)
      // The code is checked first so that the answer says nothing about a number to someone who does not hold it.
      await consumeCode(ctx, username, code)
      await createAccount(ctx.db, ctx.now(), { phone: username, passwordDigest: password, referrerId })
      return ok(null, '注册成功')
    })

    api.post(account.forget.path, { schema: bodySchema(account.forget) }, async (req) => {
      const { username, code, password, confirmPassword } = req.body
      if (!MOBILE.test(username)) throw badInput('手机号码不正确')
      checkNewPassword(password, confirmPassword)
      // The same order as in registering: the account is looked up only after the code has been
      // accepted.
      await consumeCode(ctx, username, code)
      const accountId = await accountToReset(ctx.db, username)
      // The member changing it here keeps this session.
      const caller = await findMember(ctx, req)
      // The session digest is passed only if the caller is signed in to the very account being
      // reset. Without a sign-in caller?.id is undefined and the comparison fails, as it does for
      // a member of another account.
      await resetPassword(ctx.db, accountId, password, caller?.id === accountId ? sha256(tokenOf(req)) : '')
      return ok(null, '密码修改成功')
    })

    api.post(account.appeal.path, { schema: bodySchema(account.appeal) }, async (req) => {
      if (!MOBILE.test(req.body.phone)) throw badInput('手机号码不正确')
      // clientIp comes after the spread, so a field of that name in the body can't replace the
      // address the request came from.
      await fileAppeal(ctx.db, ctx.now(), { ...req.body, clientIp: req.ip })
      return ok(null, '申请已提交')
    })
  }
}
