import type { Fields, ReplyEnvelope, ServiceClient } from '@/utils/request'
import type { Operation } from '@/utils/operation'
import account from './account'
import address from './address'
import app from './app'
import car from './car'
import goods from './goods'
import order from './order'
import question from './question'
import user from './user'

/** The groups of the catalogue, one file each, registered under the file's base name. */
export const GROUPS = { account, address, app, car, goods, order, question, user }

type GroupName = keyof typeof GROUPS

/** An operation bound to the service client: call it with the fields, get the pending reply. */
export type BoundOperation<O> =
  O extends Operation<infer F, infer D> ? (fields?: F) => Promise<ReplyEnvelope<D>> : never

export type Catalogue = {
  [G in GroupName]: { [N in keyof (typeof GROUPS)[G]]: BoundOperation<(typeof GROUPS)[G][N]> }
}

export function createCatalogue(client: ServiceClient): Catalogue {
  const catalogue: Record<string, Record<string, (fields?: Fields) => Promise<ReplyEnvelope>>> = {}
  for (const [groupName, group] of Object.entries(GROUPS)) {
    const bound: Record<string, (fields?: Fields) => Promise<ReplyEnvelope>> = {}
    for (const [name, operation] of Object.entries(group as Record<string, Operation>)) {
      bound[name] = (fields) => client.request(operation.method, operation.path, fields)
    }
    catalogue[groupName] = bound
  }
  return catalogue as Catalogue
}
