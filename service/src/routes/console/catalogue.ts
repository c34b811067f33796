// 商品, 分类, 轮播图 and the pictures they show.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import {
  deleteBanner,
  deleteGoods,
  goodsForm,
  listBanners,
  listCategories,
  listGoods,
  saveBanner,
  saveCategory,
  saveGoods,
  setOnSale,
} from '../../domain/consoleCatalogue.ts'
import { badInput } from '../../domain/errors.ts'
import { audit } from '../../domain/operators.ts'
import { MAX_PICTURE_BYTES, isPictureKind, storePicture } from '../../domain/uploads.ts'
import { bodySchema, querySchema, uploadSchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber, searchWords } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'
import { RICH_TEXT_BODY, readUpload } from './lists.ts'

export function catalogueRoutes(ctx: Ctx, resourceDir: string) {
  return async (api: Api) => {
    api.get(admin.categories.path, { schema: querySchema(admin.categories) }, async (req) =>
      ok(await listCategories(ctx.db, req.query.mallCategory)),
    )

    api.post(admin.saveCategory.path, { schema: bodySchema(admin.saveCategory) }, async (req) => {
      const id = await saveCategory(ctx.db, ctx.now(), operatorOf(req), req.body)
      return ok({ id }, '保存成功')
    })

    api.get(admin.goodsList.path, { schema: querySchema(admin.goodsList) }, async (req) => {
      const q = req.query
      const filter = {
        mallCategory: optionalNumber(q.mallCategory, 'mallCategory', [1, 2]),
        categoryId: optionalNumber(q.categoryId, 'categoryId'),
        onSale: optionalNumber(q.onSale, 'onSale', [0, 1]),
        words: searchWords(q.name),
      }
      return ok(await listGoods(ctx.db, filter, pageOf(q)))
    })

    api.get(admin.goodsDetail.path, { schema: querySchema(admin.goodsDetail) }, async (req) =>
      ok(await goodsForm(ctx.db, req.query.id)),
    )

    api.post(admin.saveGoods.path, { schema: bodySchema(admin.saveGoods), bodyLimit: RICH_TEXT_BODY }, async (req) => {
      const id = await saveGoods(ctx.db, ctx.now(), operatorOf(req), resourceDir, req.body)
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
        const upload = await readUpload(req, MAX_PICTURE_BYTES, '图片不能超过5MB')
        const kind = upload.fields.kind ?? ''
        if (!isPictureKind(kind)) throw badInput('参数不正确：kind')
        const path = await storePicture(resourceDir, kind, upload.bytes)
        // The file is kept by its content's name whatever happens next: only the entry is written here.
        await audit(ctx.db, ctx.now(), operatorOf(req), 'picture.upload', path, `${kind}，${upload.bytes.length} 字节`)
        return ok({ path }, '上传成功')
      },
    )

    api.get(admin.banners.path, { schema: querySchema(admin.banners) }, async () => ok(await listBanners(ctx.db)))

    api.post(
      admin.saveBanner.path,
      { schema: bodySchema(admin.saveBanner), bodyLimit: RICH_TEXT_BODY },
      async (req) => {
        const id = await saveBanner(ctx.db, ctx.now(), operatorOf(req), resourceDir, req.body)
        return ok({ id }, '保存成功')
      },
    )

    api.post(admin.deleteBanner.path, { schema: bodySchema(admin.deleteBanner) }, async (req) => {
      await deleteBanner(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已删除')
    })
  }
}
