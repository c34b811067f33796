// Members for the order benches, each with an address and a logged-in session, printed as JSON lines
// of { token, addressId }: node --import tsx bench/members.ts <database> <count>
import { createHash } from 'node:crypto'
import { openDatabase } from '../src/db/database.ts'
import { createAccount, openSession } from '../src/domain/accounts.ts'

const [file, count] = [process.argv[2]!, Number(process.argv[3] ?? 50)]
const { db, close } = await openDatabase(file)
const now = Date.now()
const digest = createHash('md5').update('quillmere').digest('hex')
async function member(i: number) {
  // 139 numbers, apart from the demo's 138 ones; a run's own second keeps two runs on one database apart.
  const phone = `139${String(Math.floor(now / 1000) % 10_000).padStart(4, '0')}${String(i).padStart(4, '0')}`
  const accountId = await createAccount(db, now, { phone, passwordDigest: digest, referrerId: null })
  const address = await db
    .insertInto('address')
    .values({
      account_id: accountId,
      name: `会员${i}`,
      phone,
      province: '上海市',
      city: '上海市',
      county: '浦东新区',
      detail: `测试路${i + 1}号`,
      is_default: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token: await openSession(db, now, accountId, 'bench'), addressId: address.id }
}

try {
  // A few at once: each account's password is hashed on the thread pool.
  for (let i = 0; i < count; i += 8) {
    const batch = await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, k) => member(i + k)))
    for (const m of batch) process.stdout.write(`${JSON.stringify(m)}\n`)
  }
} finally {
  await close()
}
