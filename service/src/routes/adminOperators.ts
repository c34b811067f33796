import type { FastifyRequest } from 'fastify'
import { admin } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import { notFound } from '../domain/errors.ts'
import {
  audit,
  createOperator,
  isRole,
  madePassword,
  resetOperatorPassword,
  updateOperator,
  type Role,
  type SignedIn,
} from '../domain/operators.ts'
import { formatTime } from '../domain/time.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { pageOf } from '../http/paging.ts'
import { cappedCount, dayStart, list } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const OWNER = ['owner'] as const
const ROLE_NAMES: Record<Role, string> = { owner: '所有者', staff: '运营', finance: '财务' }

/** 操作员 and 操作记录: the owner's. */
export function registerOperatorRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  const read = (req: FastifyRequest) => scope.operator(req, { write: false, roles: OWNER })
  const write = (req: FastifyRequest): Promise<SignedIn> => scope.operator(req, { write: true, roles: OWNER })

  api.get(admin.operators.path, { schema: querySchema(admin.operators) }, async (req) => {
    await read(req)
    const rows = await ctx.db
      .selectFrom('operator')
      .select(['id', 'name', 'role', 'disabled', 'created_at', 'last_seen_at'])
      .orderBy('id')
      .execute()
    return ok(
      rows
        .filter((o) => isRole(o.role))
        .map((o) => ({
          id: o.id,
          name: o.name,
          role: o.role as Role,
          disabled: o.disabled,
          createTime: formatTime(o.created_at),
          lastSeenTime: formatTime(o.last_seen_at),
        })),
    )
  })

  api.post(admin.addOperator.path, { schema: bodySchema(admin.addOperator) }, async (req) => {
    const operator = await write(req)
    const password = madePassword()
    const id = await createOperator(ctx.db, ctx.now(), req.body.name.trim(), req.body.role, password)
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'operator.create',
      id,
      `${req.body.name.trim()}，${ROLE_NAMES[req.body.role]}`,
    )
    return ok({ id, password }, '已添加')
  })

  api.post(admin.updateOperator.path, { schema: bodySchema(admin.updateOperator) }, async (req) => {
    const operator = await write(req)
    const { id, role, disabled } = req.body
    const { before } = await updateOperator(ctx.db, id, role, disabled)
    const was = `${isRole(before.role) ? ROLE_NAMES[before.role] : before.role}${before.disabled ? '，停用' : ''}`
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'operator.update',
      id,
      `${before.name}：${was} → ${ROLE_NAMES[role]}${disabled ? '，停用' : ''}`,
    )
    return ok(null, '已保存')
  })

  api.post(admin.resetPassword.path, { schema: bodySchema(admin.resetPassword) }, async (req) => {
    const operator = await write(req)
    const target = await ctx.db
      .selectFrom('operator')
      .select(['id', 'name'])
      .where('id', '=', req.body.id)
      .executeTakeFirst()
    if (!target) throw notFound('操作员不存在')
    const password = await resetOperatorPassword(ctx.db, target.id)
    // Never the password itself.
    await audit(ctx.db, ctx.now(), operator, 'operator.reset-password', target.id, target.name)
    return ok({ password }, '密码已重置')
  })

  api.get(admin.auditLog.path, { schema: querySchema(admin.auditLog) }, async (req) => {
    await read(req)
    const q = req.query
    let base = ctx.db.selectFrom('audit_log')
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
    if (q.from) base = base.where('created_at', '>=', dayStart(q.from, 'from'))
    if (q.to) base = base.where('created_at', '<', dayStart(q.to, 'to', 1))
    const p = pageOf(q)
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
      cappedCount(ctx.db, base.select('id')),
    ])
    const records = rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      operation: r.operation,
      recordId: r.record_id,
      summary: r.summary,
      time: formatTime(r.created_at),
    }))
    return ok(list(records, count, p))
  })
}
