import { mayUse } from '@quillmere/contract/roles'
import type { Operation } from './menu'
import { session } from './session'

/** Whether the signed-in operator's role may use the operation: a screen offers only what the service will do. */
export const may = (operation: Operation): boolean => !!session.operator && mayUse(session.operator.role, operation)
