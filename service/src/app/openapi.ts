import { ownRoutes } from '@quillmere/contract'
import type { FastifySchema, HTTPMethods, RouteOptions } from 'fastify'
import type { Api } from '../context.ts'

const DOCUMENT_OPTIONS = {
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
    components: { securitySchemes: { token: { type: 'apiKey' as const, in: 'header' as const, name: 'token' } } },
  },
}

interface Described {
  method: HTTPMethods | HTTPMethods[]
  url: string
  schema: FastifySchema
}

/** Only the operations of the two APIs are described; the rest of the service's routes are not. */
const described = (url: string) => url.startsWith('/new-retail/') || url.startsWith('/admin/api/')

/**
 * The contract as an OpenAPI 3 document at /openapi.json, made from the operations' route schemas.
 * Few ever ask for it, so the document's maker (and the YAML writer it brings) is loaded on the
 * first request only: the routes' methods, paths and schemas are noted as they are added, and
 * the document is made once from them in a bare instance of its own, whose routes never answer.
 */
export async function registerOpenApi(app: Api): Promise<void> {
  const routes: Described[] = []
  app.addHook('onRoute', (route: RouteOptions) => {
    // The HEAD twin of every GET is Fastify's own, not an operation.
    if (route.method === 'HEAD' || !route.schema || !described(route.url)) return
    routes.push({ method: route.method, url: route.url, schema: route.schema })
  })
  let document: Promise<unknown> | undefined
  app.get('/openapi.json', { schema: { hide: true } }, async () => {
    // A failed making is tried again by the next request.
    document ??= makeDocument(routes).catch((err: unknown) => {
      document = undefined
      throw err
    })
    return document
  })
}

async function makeDocument(routes: readonly Described[]): Promise<unknown> {
  const [{ default: Fastify }, { default: fastifySwagger }] = await Promise.all([
    import('fastify'),
    import('@fastify/swagger'),
  ])
  const maker = Fastify({ exposeHeadRoutes: false })
  try {
    // Described, never run: nothing is compiled for them.
    maker.setValidatorCompiler(() => () => true)
    maker.setSerializerCompiler(() => (data) => JSON.stringify(data))
    await maker.register(fastifySwagger, DOCUMENT_OPTIONS)
    const answerNothing = async () => undefined
    for (const { method, url, schema } of routes) maker.route({ method, url, schema, handler: answerNothing })
    await maker.ready()
    return maker.swagger()
  } finally {
    await maker.close()
  }
}
