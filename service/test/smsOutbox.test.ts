/*
 * Checks that a shop outside demo mode can show its SMS codes on `/dev/sms` when the outbox
 * setting is on, and has neither page nor codes when it is off. The page is tried in a shop built
 * inside the test and again in a service started with environment variables. The last test needs
 * no shop: it reads the settings and passes combinations of them to the start-up check.
 */
import { describe, expect, it } from 'vitest'
import type { WechatPayConfig } from '../src/payment/wechatpay/client.ts'
import type { TencentSmsConfig } from '../src/domain/smsGateway.ts'
import { checkDemo, readProviderSettings, SettingsError, type ProviderSettings } from '../src/settings.ts'
import { freshDatabase, POSTGRES, testShop } from './helpers.ts'
import { runService } from './running.ts'

const PHONE = '13712345678'

describe('QUILLMERE_SMS_OUTBOX: a test shop reads its SMS codes on the outbox page', () => {
  it('sends the codes of a shop that is not the demo to /dev/sms', async () => {
    const shop = await testShop({ demo: false, smsOutbox: true })
    expect(await shop.call('POST', '/new-retail/app/code', { username: PHONE })).toMatchObject({ code: 10200 })
    const code = await shop.smsCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const page = await shop.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(PHONE)
    expect(page.body).toContain(code)
  })

  it.skipIf(POSTGRES)(
    'does so on a real start too, which says where the codes are',
    async () => {
      const database = await freshDatabase()
      const service = await runService({
        QUILLMERE_DEMO: '',
        QUILLMERE_SMS_OUTBOX: '1',
        QUILLMERE_DB: database.location,
      })
      try {
        // Polled because the service's output arrives over time, and the line may not be there at
        // the first look.
        await expect.poll(() => service.output()).toContain('/dev/sms')
        expect(await service.call('POST', '/new-retail/app/code', { username: PHONE })).toMatchObject({ code: 10200 })
        const page = await fetch(`${service.origin}/dev/sms`)
        expect(page.status).toBe(200)
        expect(await page.text()).toContain(PHONE)
      } finally {
        // Runs even when an expectation above fails, and stops the service before removing the
        // database it uses.
        await service.stop()
        await database.remove()
      }
    },
    60_000,
  )

  it('a shop without it has no outbox page and sends no code', async () => {
    const shop = await testShop({ demo: false })
    expect((await shop.call('POST', '/new-retail/app/code', { username: PHONE })).code).not.toBe(10200)
    expect((await shop.app.inject({ method: 'GET', url: '/dev/sms', query: { phone: PHONE } })).statusCode).toBe(404)
  })

  it('is read from the environment and refused beside a live payment provider or SMS gateway, in one line', () => {
    const outbox = readProviderSettings({ QUILLMERE_SMS_OUTBOX: '1' })
    expect(outbox.smsOutbox).toBe(true)
    // The value must be one the reader accepts: `1` turns the outbox on, while `yes` leaves the
    // setting undefined.
    expect(readProviderSettings({ QUILLMERE_SMS_OUTBOX: 'yes' }).smsOutbox).toBeUndefined()
    // Rows without `refused` must start. The provider configs are empty objects, so their mere
    // presence has to cause the refusal.
    const live: { beside: string; settings: ProviderSettings; refused?: RegExp }[] = [
      { beside: 'nothing live', settings: outbox },
      { beside: 'the sandbox', settings: { ...outbox, sandboxPay: true } },
      {
        beside: 'WeChat Pay',
        settings: { ...outbox, wechatpay: {} as WechatPayConfig },
        refused: /^QUILLMERE_SMS_OUTBOX=1 is a test shop .* not with WeChat Pay: unset QUILLMERE_SMS_OUTBOX/,
      },
      {
        beside: 'an SMS gateway',
        settings: { ...outbox, sms: {} as TencentSmsConfig },
        refused: /^QUILLMERE_SMS_OUTBOX=1 .* not with the SMS gateway/,
      },
    ]
    for (const { beside, settings, refused } of live) {
      // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
      const start = () => checkDemo(false, settings)
      if (!refused) expect(start, beside).not.toThrow()
      else {
        expect(start, beside).toThrow(SettingsError)
        // A dot in these patterns does not match a line break, so the matched text must sit on one
        // line.
        expect(start, beside).toThrow(refused)
      }
    }
  })
})
