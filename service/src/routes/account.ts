import { account } from '../../../contract/src/index.ts'
import { bodySchema } from '../http/contract.ts'
import type { Api, Ctx } from '../context.ts'
import { createAccount, checkNewPassword, openSession, proveAccount } from '../domain/accounts.ts'
import { fileAppeal } from '../domain/appeals.ts'
import { badInput, notFound } from '../domain/errors.ts'
import { MOBILE } from '../domain/phone.ts'
import { hashPassword, sha256 } from '../domain/secrets.ts'
import { consumeCode, sendCode } from '../domain/sms.ts'
import { findMember, tokenOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

export function registerAccountRoutes(api: Api, ctx: Ctx): void {
  api.post(account.login.path, { schema: bodySchema(account.login) }, async (req) => {
    const account = await proveAccount(ctx.db, ctx.now(), req.body.username, req.body.password, req.ip)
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
    const inviter = await ctx.db
      .selectFrom('account')
      .select(['id', 'login_disabled'])
      .where('invite_code', '=', inviteCode.trim().toUpperCase())
      .executeTakeFirst()
    // A barred member invites nobody while barred; the answer does not tell the code from an unknown one.
    if (!inviter || inviter.login_disabled) throw badInput('邀请码不存在')
    // The code is checked first so that the answer says nothing about a number to someone who does not hold it.
    await consumeCode(ctx, username, code)
    await createAccount(ctx.db, ctx.now(), { phone: username, passwordDigest: password, referrerId: inviter.id })
    return ok(null, '注册成功')
  })

  api.post(account.forget.path, { schema: bodySchema(account.forget) }, async (req) => {
    const { username, code, password, confirmPassword } = req.body
    if (!MOBILE.test(username)) throw badInput('手机号码不正确')
    checkNewPassword(password, confirmPassword)
    await consumeCode(ctx, username, code)
    const account = await ctx.db.selectFrom('account').select('id').where('phone', '=', username).executeTakeFirst()
    if (!account) {
      // The code went to this number, so it proves only this number: an account whose number it was
      // before a phone change is reset through the phone it is bound to now.
      const moved = await ctx.db
        .selectFrom('account')
        .select('id')
        .where('platform_id', '=', username)
        .executeTakeFirst()
      throw notFound(moved ? '该账号已更换绑定手机，请输入绑定的手机号' : '该手机号未注册')
    }
    const passwordHash = await hashPassword(password)
    // A new password ends the account's sessions, except the one of the member changing it here.
    const caller = await findMember(ctx, req)
    const keep = caller?.id === account.id ? sha256(tokenOf(req)) : ''
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', account.id).execute()
      // Its own sessions, and those that switching opened from it.
      await trx
        .deleteFrom('session')
        .where((eb) => eb.or([eb('account_id', '=', account.id), eb('origin_account_id', '=', account.id)]))
        .where('token_hash', '!=', keep)
        .execute()
    })
    return ok(null, '密码修改成功')
  })

  api.post(account.appeal.path, { schema: bodySchema(account.appeal) }, async (req) => {
    if (!MOBILE.test(req.body.phone)) throw badInput('手机号码不正确')
    await fileAppeal(ctx.db, ctx.now(), { ...req.body, clientIp: req.ip })
    return ok(null, '申请已提交')
  })
}
