import { takeTurns } from '../db/dialect.ts'
import type { Db } from '../db/database.ts'
import { SANDBOX_WECHAT_PREFIX } from '../payment/sandbox/client.ts'
import { BANK_CODES } from './banks.ts'
import { badInput, conflict } from './errors.ts'
import { MOBILE } from './phone.ts'

/** What the WeChat login reports as the member's id there. */
const WECHAT_ID = /^[A-Za-z0-9_-]{6,64}$/
/** An Alipay account is the mobile number or the e-mail address it was opened with. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** Bank account numbers: digits only once the spaces people group them with are gone. */
const ACCOUNT_NUMBER = /^\d{6,32}$/
const NICKNAME_MAX = 13

interface InfoUpdate {
  updateType: number
  wechat?: string
  alipay?: string
  alipayName?: string
  corporateBank?: string
  corporateCode?: string
  corporateName?: string
  nickName?: string
}

/**
 * The account columns one `updateInfo` changes, after checking the fields of its type.
 * `sandboxIds`: whether WeChat ids of the web build's stand-in for the WeChat login may bind.
 */
export function accountUpdate(
  b: InfoUpdate,
  sandboxIds: boolean,
): Partial<
  Record<
    'wechat' | 'alipay' | 'alipay_name' | 'corporate_bank' | 'corporate_code' | 'corporate_name' | 'nick_name',
    string
  >
> {
  const need = (v: string | undefined, msg: string) => {
    const t = (v ?? '').trim()
    if (!t) throw badInput(msg)
    return t
  }
  switch (b.updateType) {
    case 0: {
      const wechat = need(b.wechat, '微信授权失败')
      if (!WECHAT_ID.test(wechat) || (wechat.startsWith(SANDBOX_WECHAT_PREFIX) && !sandboxIds))
        throw badInput('微信授权失败')
      return { wechat }
    }
    case 1: {
      const alipay = need(b.alipay, '请完善支付宝信息')
      const alipayName = need(b.alipayName, '请完善支付宝信息')
      if (!MOBILE.test(alipay) && !EMAIL.test(alipay)) throw badInput('支付宝账号应为手机号或邮箱')
      return { alipay, alipay_name: alipayName }
    }
    case 2: {
      const bank = need(b.corporateBank, '请完善对公账户信息')
      const code = need(b.corporateCode, '请完善对公账户信息').replace(/\s+/g, '')
      const name = need(b.corporateName, '请完善对公账户信息')
      if (!BANK_CODES.has(bank)) throw badInput('开户行不正确')
      if (!ACCOUNT_NUMBER.test(code)) throw badInput('开户号应为6到32位数字')
      return { corporate_bank: bank, corporate_code: code, corporate_name: name }
    }
    default: {
      const nickName = need(b.nickName, '昵称不能为空')
      if ([...nickName].length > NICKNAME_MAX) throw badInput(`昵称不能超过${NICKNAME_MAX}个字`)
      return { nick_name: nickName }
    }
  }
}

/** Changes what one `updateInfo` sends (checked by `accountUpdate`) on the member's account. */
export async function updateInfo(db: Db, accountId: number, b: InfoUpdate, sandboxIds: boolean): Promise<void> {
  const changes = accountUpdate(b, sandboxIds)
  await db.updateTable('account').set(changes).where('id', '=', accountId).execute()
}

/** What unbinding clears, by `untieType`: WeChat, Alipay, the bank account. */
const UNTIE = [
  { wechat: '' },
  { alipay: '', alipay_name: '' },
  { corporate_bank: '', corporate_code: '', corporate_name: '' },
]

export async function untie(db: Db, accountId: number, untieType: number): Promise<void> {
  await db.updateTable('account').set(UNTIE[untieType]).where('id', '=', accountId).execute()
}

/** Binds the account to a new phone number, which must be no other account's number of either kind. */
export async function changePhone(db: Db, accountId: number, phone: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `number:${phone}`)
    // Login and password reset find an account by either number, so neither may be another account's.
    const taken = await trx
      .selectFrom('account')
      .select('id')
      .where((eb) => eb.or([eb('phone', '=', phone), eb('platform_id', '=', phone)]))
      .where('id', '!=', accountId)
      .executeTakeFirst()
    if (taken) throw conflict('该手机号已被绑定')
    await trx.updateTable('account').set({ phone }).where('id', '=', accountId).execute()
  })
}
