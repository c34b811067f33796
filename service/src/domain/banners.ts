import type { Db } from '../db/database.ts'

/** Banners that open a goods page (the goods id in `jump_url`); 0 opens the banner's own page. */
export const JUMP_TO_GOODS = 1

interface BannerRow {
  jump_type: number
  jump_url: string
}

/** The goods a banner opens; undefined for a banner with a page of its own or no readable goods id. */
function goodsIdOf(banner: BannerRow): number | undefined {
  if (banner.jump_type !== JUMP_TO_GOODS) return undefined
  const id = banner.jump_url.trim()
  // Within a database integer: a longer number names no goods.
  return /^\d{1,10}$/.test(id) && Number(id) <= 2_147_483_647 ? Number(id) : undefined
}

/**
 * Whether each banner opens a goods that is gone (deleted or taken off sale, or never named
 * properly): such a banner would open an empty goods page. Banners are few, so one query for their goods.
 */
export async function goodsGoneOf<B extends BannerRow>(
  db: Db,
  banners: B[],
): Promise<Array<B & { goodsGone: boolean }>> {
  const ids = [...new Set(banners.map(goodsIdOf).filter((id) => id !== undefined))]
  const onSale = new Set(
    ids.length
      ? (
          await db
            .selectFrom('goods')
            .select('id')
            .where('id', 'in', ids)
            .where('on_sale', '=', 1)
            .where('deleted', '=', 0)
            .execute()
        ).map((g) => g.id)
      : [],
  )
  return banners.map((b) => {
    const goodsId = goodsIdOf(b)
    return { ...b, goodsGone: b.jump_type === JUMP_TO_GOODS && (goodsId === undefined || !onSale.has(goodsId)) }
  })
}
