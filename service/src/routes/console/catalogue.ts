// 商品, 分类, 轮播图 and the pictures they show.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import type { Static } from '@sinclair/typebox'
import { MALL_LABELS } from '@quillmere/contract'
import {
  deleteBanner,
  deleteCategory,
  deleteGoods,
  goodsExportBatches,
  goodsForm,
  listBanners,
  listCategories,
  listGoods,
  saveBanner,
  saveCategory,
  saveGoods,
  setOnSale,
  setOnSaleMany,
  type GoodsFilter,
} from '../../domain/consoleCatalogue.ts'
import { badInput } from '../../domain/errors.ts'
import { audit } from '../../domain/operators.ts'
import { MAX_PICTURE_BYTES, isPictureKind, storePicture } from '../../domain/uploads.ts'
import { picturesOf } from '../../pictures/index.ts'
import { bodySchema, querySchema, uploadSchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber, searchWords } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'
import { RICH_TEXT_BODY, readUpload, sendCsv } from './lists.ts'

/**
 * These ten titles are matched to cells by position alone: a column added, removed or moved here
 * needs the same change in the array that the exportGoods route builds for each row.
 */
const EXPORT_HEADER = ['商品ID', '商品名称', '商城', '分类', '价格', '运费', '库存', '销量', '状态', '低库存']

/** The goods list's filter fields, read once for the list and its export. */
function filterOf(q: Static<typeof admin.exportGoods.request>): GoodsFilter {
  // Only a lowStock of 1 becomes true; 0 and an absent field both give false. onSale is passed on
  // as optionalNumber read it, without being reduced to a boolean.
  return {
    mallCategory: optionalNumber(q.mallCategory, 'mallCategory', [1, 2]),
    categoryId: optionalNumber(q.categoryId, 'categoryId'),
    onSale: optionalNumber(q.onSale, 'onSale', [0, 1]),
    lowStock: optionalNumber(q.lowStock, 'lowStock', [0, 1]) === 1,
    words: searchWords(q.name),
  }
}

/**
 * Returns a plugin for registerConsoleRoutes to register. The picture store is made once, outside
 * the plugin, so goods, banners and uploads all work on the same one. The handlers that record who
 * acted call operatorOf, which throws unless the console guard has already let the request in.
 */
export function catalogueRoutes(ctx: Ctx, resourceDir: string) {
  const pictures = picturesOf(ctx, resourceDir)
  return async (api: Api) => {
    api.get(admin.categories.path, { schema: querySchema(admin.categories) }, async (req) =>
      ok(await listCategories(ctx.db, req.query.mallCategory)),
    )

    api.post(admin.saveCategory.path, { schema: bodySchema(admin.saveCategory) }, async (req) => {
      const id = await saveCategory(ctx.db, ctx.now(), operatorOf(req), req.body)
      return ok({ id }, '保存成功')
    })

    // Deletion answers null data: the caller learns the outcome from the message, and a refusal by
    // deleteCategory arrives as a thrown error, before ok is reached.
    api.post(admin.deleteCategory.path, { schema: bodySchema(admin.deleteCategory) }, async (req) => {
      await deleteCategory(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已删除')
    })

    api.get(admin.goodsList.path, { schema: querySchema(admin.goodsList) }, async (req) =>
      ok(await listGoods(ctx.db, filterOf(req.query), pageOf(req.query))),
    )

    // The schema covers the query string alone because the answer is a CSV stream, not the ok
    // envelope the other routes here return.
    api.get(admin.exportGoods.path, { schema: { querystring: admin.exportGoods.request } }, async (req, reply) => {
      // The filter is read and the batches prepared before the audit entry is written, so a
      // refused filter leaves no record of an export.
      const batches = await goodsExportBatches(ctx.db, filterOf(req.query))
      // Awaited before the reply starts: if the entry can't be written, the error is thrown while
      // an error can still be sent, and no rows leave the service.
      await audit(ctx.db, ctx.now(), operatorOf(req), 'goods.export', '', JSON.stringify(req.query))
      // sendCsv calls batches.next with the last row of the previous batch until it gets an empty
      // one, and passes the rows to the callback in pieces of at most CSV_PIECE. A batch of 250
      // goods is therefore turned into cells as 100, 100 and 50, and the callback must not assume
      // it sees a whole batch.
      return sendCsv(reply, ctx.shopTime, ctx.now(), 'goods', EXPORT_HEADER, batches.next, async (batch) =>
        batches
          .records(batch)
          .map((g) => [
            String(g.id),
            g.name,
            MALL_LABELS[g.mallCategory] ?? String(g.mallCategory),
            g.categoryName,
            g.price.toFixed(2),
            g.freight.toFixed(2),
            g.inventory,
            g.sales,
            g.onSale ? '上架' : '下架',
            g.lowStock ? '是' : '',
          ]),
      )
    })

    // The message reports the count setOnSaleMany returns and not ids.length, so the two may
    // differ when the domain function counts fewer goods than were asked for.
    api.post(admin.setOnSaleMany.path, { schema: bodySchema(admin.setOnSaleMany) }, async (req) => {
      const { ids, onSale } = req.body
      const done = await setOnSaleMany(ctx.db, ctx.now(), operatorOf(req), ids, onSale)
      return ok({ done }, `已${onSale ? '上架' : '下架'} ${done} 件`)
    })

    api.get(admin.goodsDetail.path, { schema: querySchema(admin.goodsDetail) }, async (req) =>
      ok(await goodsForm(ctx.db, req.query.id)),
    )

    // Goods carry rich text, so this route raises Fastify's body limit to RICH_TEXT_BODY, 512 *
    // 1024 = 524288 bytes. A longer body is refused before the handler runs.
    api.post(admin.saveGoods.path, { schema: bodySchema(admin.saveGoods), bodyLimit: RICH_TEXT_BODY }, async (req) => {
      // saveGoods is given the picture store along with the body, unlike setOnSale and
      // deleteGoods, which need only the database.
      const id = await saveGoods(ctx.db, ctx.now(), operatorOf(req), pictures, req.body)
      return ok({ id }, '保存成功')
    })

    api.post(admin.setOnSale.path, { schema: bodySchema(admin.setOnSale) }, async (req) => {
      await setOnSale(ctx.db, ctx.now(), operatorOf(req), req.body.id, req.body.onSale)
      return ok(null, req.body.onSale ? '已上架' : '已下架')
    })

    api.post(admin.deleteGoods.path, { schema: bodySchema(admin.deleteGoods) }, async (req) => {
      await deleteGoods(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已删除')
    })

    // A photo on a slow line takes longer than other requests to arrive.
    api.post(
      admin.uploadPicture.path,
      { schema: uploadSchema(admin.uploadPicture), config: { slowUpload: true } },
      async (req) => {
        // The whole file is held in memory here, so MAX_PICTURE_BYTES also bounds what one upload
        // can cost. The message must be kept in step with that constant, since its size is written
        // out by hand.
        const upload = await readUpload(req, MAX_PICTURE_BYTES, '图片不能超过5MB')
        // The fields hold only text parts that arrived before the file, so a form has to send kind
        // ahead of the picture.
        const kind = upload.fields.kind ?? ''
        // Checked before anything is stored. It also narrows kind from a plain string to the type
        // storePicture accepts, and a missing field goes through the same test as an unknown one.
        if (!isPictureKind(kind)) throw badInput('参数不正确：kind')
        const path = await storePicture(pictures, kind, upload.bytes)
        // The file is kept by its content's name whatever happens next: only the entry is written here.
        await audit(ctx.db, ctx.now(), operatorOf(req), 'picture.upload', path, `${kind}，${upload.bytes.length} 字节`)
        return ok({ path }, '上传成功')
      },
    )

    api.get(admin.banners.path, { schema: querySchema(admin.banners) }, async () => ok(await listBanners(ctx.db)))

    // Takes the same raised body limit as saveGoods, and the same picture store.
    api.post(
      admin.saveBanner.path,
      { schema: bodySchema(admin.saveBanner), bodyLimit: RICH_TEXT_BODY },
      async (req) => {
        const id = await saveBanner(ctx.db, ctx.now(), operatorOf(req), pictures, req.body)
        return ok({ id }, '保存成功')
      },
    )

    api.post(admin.deleteBanner.path, { schema: bodySchema(admin.deleteBanner) }, async (req) => {
      await deleteBanner(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已删除')
    })
  }
}
