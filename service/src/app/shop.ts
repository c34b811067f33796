import fs from 'node:fs'
import path from 'node:path'
import { openDatabase, type Db } from '../db/database.ts'
import { isPostgresAddress } from '../db/dialect.ts'
import { DEFAULT_DB_FILE } from '../db/location.ts'
import { isDemoShop } from '../domain/settings.ts'

/**
 * The demo and a live shop never share a database: the demo's members log in with a published
 * password, and the demo's SMS outbox shows anyone's code.
 */
async function checkShopKind(db: Db, demo: boolean): Promise<void> {
  const demoShop = await isDemoShop(db)
  if (!demo && demoShop) {
    throw new Error(
      'it holds the demo shop, whose members log in with the published password: a live shop starts on a new database (QUILLMERE_DB)',
    )
  }
  if (demo && !demoShop && (await db.selectFrom('account').select('id').limit(1).executeTakeFirst())) {
    throw new Error(
      'it holds a shop the demo did not seed: the demo starts on its own database (QUILLMERE_DB, or the default data/demo.db)',
    )
  }
}

export interface ShopStore {
  db: Db
  close: () => Promise<void>
  /** The folder of the shop's pictures, made when missing. */
  resourceDir: string
  /**
   * The demo's own pictures, laid out as below /resource (demo/…), beside the picture folder: never
   * in the folder of a live shop that runs next to it.
   */
  demoResourceDir: string
}

/** The shop's database (checked to hold the kind of shop asked for) and its pictures' folder. */
export async function openShop(options: {
  dbFile: string
  poolSize?: number
  demo?: boolean
  resourceDir?: string
}): Promise<ShopStore> {
  const { db, close } = await openDatabase(options.dbFile, { poolSize: options.poolSize })
  try {
    await checkShopKind(db, options.demo ?? false)
  } catch (err) {
    await close()
    throw err
  }
  const besideFile = isPostgresAddress(options.dbFile) ? DEFAULT_DB_FILE : options.dbFile
  const resourceDir = path.resolve(options.resourceDir ?? path.join(path.dirname(path.resolve(besideFile)), 'resource'))
  fs.mkdirSync(resourceDir, { recursive: true })
  const demoResourceDir = path.join(path.dirname(resourceDir), 'demo-resource')
  return { db, close, resourceDir, demoResourceDir }
}
