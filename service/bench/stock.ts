// Gives every goods a stock no benchmark sells out: node --import tsx bench/stock.ts <database>
import { openDatabase } from '../src/db/database.ts'

const { db, close } = await openDatabase(process.argv[2])
await db.updateTable('goods').set({ inventory: 1_000_000_000 }).execute()
await close()
