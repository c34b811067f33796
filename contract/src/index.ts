// The contract between the service and its clients: every operation's method, path, fields and
// reply `data`, described once. The service registers its routes from it and serialises replies
// by it; the app takes its types from it (types only: no schema enters the app's bundle).
import * as account from './account.ts'
import * as admin from './admin.ts'
import * as address from './address.ts'
import * as app from './app.ts'
import * as car from './car.ts'
import * as goods from './goods.ts'
import * as order from './order.ts'
import * as question from './question.ts'
import * as user from './user.ts'
import type { Operation } from './operation.ts'

export { account, address, admin, app, car, goods, order, question, user }
export * from './operation.ts'
export * from './fields.ts'
export * from './enums.ts'
export * from './labels.ts'
export * from './codes.ts'
export * from './roles.ts'
export * from './providers.ts'
export { devSms, ownRoutes, sandboxPay } from './service.ts'

/** The operations of each group, as the app's `api/` groups them. */
export const groups = { account, address, app, car, goods, order, question, user }

/** The operator console's groups, under /admin. */
export const adminGroups = { admin }

/** Every operation of the given groups (the app's by default), with its group and name. */
export function operations(
  of: Record<string, Record<string, unknown>> = groups,
): Array<{ group: string; name: string; operation: Operation }> {
  const all: Array<{ group: string; name: string; operation: Operation }> = []
  for (const [group, members] of Object.entries(of)) {
    for (const [name, value] of Object.entries(members)) {
      if (isOperation(value)) all.push({ group, name, operation: value })
    }
  }
  return all
}

function isOperation(value: unknown): value is Operation {
  return (
    typeof value === 'object' &&
    value !== null &&
    'method' in value &&
    'path' in value &&
    'request' in value &&
    'data' in value
  )
}
