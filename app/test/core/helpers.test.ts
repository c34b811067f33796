import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { copyText } from '@/utils/clipboard'
import { passwordDigest } from '@/utils/digest'
import { imageUrl } from '@/utils/image'
import { isMobile } from '@/utils/mobile'
import { formatYuan, sumCents, toCents } from '@/utils/money'
import { createFakePlatform } from '../fakes/platform'

describe('money in whole cents', () => {
  it.each([
    ['19.9 × 3', sumCents([toCents(19.9), toCents(19.9), toCents(19.9)]), '59.7'],
    ['19.9 × 3 + 0.07', toCents(19.9) * 3 + toCents('0.07'), '59.77'],
    ['60', toCents(60), '60'],
    ['"60.00"', toCents('60.00'), '60'],
    ['0.1 + 0.2', sumCents([toCents(0.1), toCents(0.2)]), '0.3'],
    ['"1.01" as text', toCents('1.01'), '1.01'],
    ['0.05', toCents(0.05), '0.05'],
    ['nothing', toCents(undefined), '0'],
    ['unreadable', toCents('abc'), '0'],
    ['-2.5', toCents(-2.5), '-2.5'],
  ])('%s → %s', (_name, cents, text) => {
    expect(formatYuan(cents)).toBe(text)
  })
})

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('passwordDigest', () => {
  it.each(['123456', 'Pa55word!', '密码123', '', 'ñ😀'])('MD5 of the UTF-8 bytes of %j', (password) => {
    expect(passwordDigest(password)).toBe(createHash('md5').update(password, 'utf8').digest('hex'))
  })
})

describe('imageUrl', () => {
  it.each([
    ['/upload/a.png', 'https://s/resource/upload/a.png'],
    ['upload/a.png', 'https://s/resourceupload/a.png'],
    ['/static/img/common/home-selected.png', '/static/img/common/home-selected.png'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (path, url) => {
    expect(imageUrl(path, 'https://s/resource')).toBe(url)
  })

  it('uses the configured IMG_URL by default', () => {
    expect(imageUrl('/a.png')).toBe('https://shop.test/resource/a.png')
  })
})

describe('copyText', () => {
  it('puts the text on the clipboard and says "复制成功"; shows the refusal for 3 s', async () => {
    const platform = createFakePlatform()
    expect(await copyText(platform, platform.feedback, 'QM2026')).toBe(true)
    expect(platform.clipboard.text).toBe('QM2026')
    platform.clipboard.result = { ok: false, error: '没有剪贴板权限' }
    expect(await copyText(platform, platform.feedback, 'other')).toBe(false)
    expect(platform.toasts).toEqual([
      { title: '复制成功', icon: 'none' },
      { title: '没有剪贴板权限', icon: 'none', duration: 3000 },
    ])
  })
})
