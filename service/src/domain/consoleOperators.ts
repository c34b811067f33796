// 操作员 and 操作记录: the owner's accounts and the log of every console write.
import { ROLE_LABELS, type Role } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { audited, auditedWrite } from './audited.ts'
import { cappedCount, dayStart, list, type PageAt } from './consoleLists.ts'
import { notFound } from './errors.ts'
import { createOperator, isRole, madePassword, resetOperatorPassword, updateOperator, type Actor } from './operators.ts'
import type { ZoneClock } from './time.ts'

/** Every operator account, the first made first. */
export async function listOperators(db: Db, clock: ZoneClock) {
  const rows = await db
    .selectFrom('operator')
    .select(['id', 'name', 'role', 'disabled', 'created_at', 'last_seen_at'])
    .orderBy('id')
    .execute()
  return rows
    .filter((o) => isRole(o.role))
    .map((o) => ({
      id: o.id,
      name: o.name,
      role: o.role as Role,
      disabled: o.disabled,
      createTime: clock.format(o.created_at),
      lastSeenTime: clock.format(o.last_seen_at),
    }))
}

/** A new operator with a password made here (`password` when given); answers its id and the password. */
export function addOperator(db: Db, now: number, who: Actor, name: string, role: Role, password = madePassword()) {
  return audited(db, now, who, async (trx) => {
    const id = await createOperator(trx, now, name, role, password)
    return {
      value: { id, password },
      entry: { operation: 'operator.create', recordId: id, summary: `${name}，${ROLE_LABELS[role]}` },
    }
  })
}

/** An operator's role and whether they are disabled; the last enabled owner stays one. */
export function changeOperator(db: Db, now: number, who: Actor, id: number, role: Role, disabled: number) {
  return auditedWrite(db, now, who, async (trx) => {
    const { before } = await updateOperator(trx, id, role, disabled)
    const was = `${isRole(before.role) ? ROLE_LABELS[before.role] : before.role}${before.disabled ? '，停用' : ''}`
    return {
      operation: 'operator.update',
      recordId: id,
      summary: `${before.name}：${was} → ${ROLE_LABELS[role]}${disabled ? '，停用' : ''}`,
    }
  })
}

/** A new password for an operator, made here and answered once; never written to the log. */
export function resetPassword(db: Db, now: number, who: Actor, id: number): Promise<string> {
  return audited(db, now, who, async (trx) => {
    const target = await trx.selectFrom('operator').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    if (!target) throw notFound('操作员不存在')
    const password = await resetOperatorPassword(trx, target.id)
    return {
      value: password,
      entry: { operation: 'operator.reset-password', recordId: target.id, summary: target.name },
    }
  })
}

export interface AuditFilter {
  operator?: string
  operation?: string
  from?: string
  to?: string
}

/** A page of the audit log, newest first. */
export async function auditLog(db: Db, clock: ZoneClock, q: AuditFilter, p: PageAt) {
  let base = db.selectFrom('audit_log')
  if (q.operator?.trim()) base = base.where('operator_name', '=', q.operator.trim())
  if (q.operation?.trim()) {
    const operation = q.operation.trim()
    // "goods." or "goods" for every goods change; a whole name for one kind.
    const family = operation.endsWith('.') ? operation : `${operation}.`
    base = base.where((eb) =>
      eb.or([
        eb('operation', '=', operation),
        eb('operation', '>=', family).and('operation', '<', `${family.slice(0, -1)}/`),
      ]),
    )
  }
  if (q.from) base = base.where('created_at', '>=', dayStart(clock, q.from, 'from'))
  if (q.to) base = base.where('created_at', '<', dayStart(clock, q.to, 'to', 1))
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
    cappedCount(db, base.select('id')),
  ])
  const records = rows.map((r) => ({
    id: r.id,
    operator: r.operator_name,
    operation: r.operation,
    recordId: r.record_id,
    summary: r.summary,
    time: clock.format(r.created_at),
  }))
  return list(records, count, p)
}
