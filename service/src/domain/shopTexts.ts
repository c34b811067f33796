import type { Db } from '../db/database.ts'

/** The shop's text of a key (agreements, about us…), or undefined when it has none. */
export async function textOf(db: Db, titleKey: string): Promise<string | undefined> {
  const row = await db.selectFrom('text').select('content').where('title_key', '=', titleKey).executeTakeFirst()
  return row?.content
}

/** A page of the frequent questions in the shop's order, and how many there are. */
export async function questionsPage(db: Db, p: { size: number; offset: number }) {
  const [rows, count] = await Promise.all([
    db.selectFrom('question').selectAll().orderBy('sort').orderBy('id').limit(p.size).offset(p.offset).execute(),
    db
      .selectFrom('question')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** One question, or undefined. */
export function questionOf(db: Db, id: number) {
  return db.selectFrom('question').selectAll().where('id', '=', id).executeTakeFirst()
}
