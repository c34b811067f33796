// What a withdrawal pays out after its tax, in whole cents, the same wherever it is shown.
import { describe, expect, it } from 'vitest'
import { taxRateHundredths, withdrawalPayout } from '../src/domain/money.ts'

describe('a withdrawal after its tax', () => {
  it.each([
    // cents, rate, tax, net
    [1075, '6%', 64, 1011], // 1010.5 cents out: a half cent rounds up...
    [175, '6%', 10, 165], // ...as it does here (a rate in floating point rounded the first one down)
    [125, '6%', 7, 118],
    [1000, '6%', 60, 940],
    [100, '6%', 6, 94],
    [101, '6%', 6, 95],
    [150, '3%', 4, 146],
    [999, '10%', 100, 899],
    [1075, '6.5%', 70, 1005],
    [333, '6.25%', 21, 312],
    [10000, '99.99%', 9999, 1],
    [99_999_999_999, '6%', 6_000_000_000, 93_999_999_999],
    [1000, '', 0, 1000],
    [1000, '0%', 0, 1000],
    // Recorded before the rate was checked where it is set: no tax rather than a guess.
    [1000, '6', 0, 1000],
    [1000, '100%', 0, 1000],
    [1000, '-6%', 0, 1000],
  ])('%i cents at %j: tax %i, net %i', (cents, rate, tax, net) => {
    expect(withdrawalPayout(cents, rate)).toEqual({ taxCents: tax, netCents: net })
  })

  it.each([
    ['6%', 600],
    [' 6.5% ', 650],
    ['6.05%', 605],
    ['0.5%', 50],
    ['6.123%', 0],
    ['6%%', 0],
  ])('reads the rate %j as %i hundredths of a percent', (rate, hundredths) => {
    expect(taxRateHundredths(rate)).toBe(hundredths)
  })

  it('rounds every amount from 1 to 1000 yuan the same way at 6%: the net within half a cent of the exact one, a half cent up', () => {
    for (let cents = 100; cents <= 100_000; cents += 1) {
      const { taxCents, netCents } = withdrawalPayout(cents, '6%')
      expect(taxCents + netCents).toBe(cents)
      // Exact: 100 × net against cents × 94, in whole numbers; the difference lies in (-50, 50].
      const off = netCents * 100 - cents * 94
      if (off <= -50 || off > 50) expect.fail(`${cents} cents gave ${netCents} cents out`)
    }
  })
})
