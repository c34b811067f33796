// The app itself.
import { Type } from '@sinclair/typebox'
import { get } from './operation.ts'

export const checkVersion = get(
  '/api/common/version',
  Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) }),
  Type.Object({ type: Type.Number(), versionNumber: Type.Number(), versionName: Type.String() }),
)
