import fastifySwagger from '@fastify/swagger'
import { ownRoutes } from '@quillmere/contract'
import type { Api } from '../context.ts'

/** The contract as an OpenAPI 3 document at /openapi.json, made from the operations' route schemas. */
export async function registerOpenApi(app: Api): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Quillmere service',
        version: '1.0.0',
        description:
          'Every operation answers the envelope { code, msg, data }: code 10200 with the data below, or a refusal (10400, 10403, 10404, 10409, 10429, 10500) with data null. ' +
          'The member token goes in the `token` header. Routes outside the envelope: ' +
          ownRoutes.map((r) => `${r.method} ${r.path} (${r.speaks})`).join('; ') +
          '.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/new-retail/') || url.startsWith('/admin/api/') ? schema : { ...schema, hide: true },
      url,
    }),
  })
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
