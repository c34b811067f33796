// The bench's anchor service: a bare Fastify 5 route returning a fixed 20-item list, and, given a
// folder, that folder served with @fastify/static's defaults (the bare page's web build).
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const items = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  name: `Goods ${i + 1}`,
  cover: `/resource/goods/${i + 1}.png`,
  basicPrice: '19.90',
  sales: 100 + i,
  hotStatus: i % 2,
}))
const body = { code: 10200, msg: '操作成功', data: { records: items, total: items.length, current: 1, size: 20 } }

export async function bareServer(webRoot?: string): Promise<FastifyInstance> {
  const app = Fastify()
  app.post('/new-retail/api/mall/list', async () => body)
  if (webRoot) await app.register(fastifyStatic, { root: webRoot, prefix: '/' })
  return app
}
