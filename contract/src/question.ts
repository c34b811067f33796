// Help questions. The service spells these paths "problen".
import { Type } from '@sinclair/typebox'
import { Id, PageFields, pageOf } from './fields.ts'
import { get } from './operation.ts'

export const Question = Type.Object({ id: Type.Number(), topic: Type.String(), content: Type.String() })

export const questions = get('/api/problen/list', Type.Object(PageFields), pageOf(Question))

export const questionDetail = get('/api/problen/info', Type.Object({ id: Id }), Question)
