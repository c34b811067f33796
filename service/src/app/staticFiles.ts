import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Api } from '../context.ts'
import { UPLOAD_DIR } from '../domain/uploads.ts'
import { PICTURE_CACHE_CONTROL, PICTURE_NAME, type PictureStore } from '../pictures/store.ts'

/** A bundled file of the web build: under assets/, its name carrying the content hash. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+[.-][\w-]{8}\.(js|css|ttf|woff2?|png|jpe?g|svg|webp)(\.(br|gz))?$/

/** Caching of a build's files: those named by their content's hash never change; everything else is asked again each time. */
function buildHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
  // The body depends on what the browser accepts: a shared cache must not hand brotli to another.
  res.setHeader('vary', 'accept-encoding')
}

/** Where the browser is sent for an uploaded picture that a CDN serves: the address may change, so only for a day. */
const SENT_ON_CACHE_CONTROL = 'public, max-age=86400'

/**
 * The shop's uploaded pictures at /resource/upload/<hash>.<jpg|png>, read from its store, or sent
 * on to the CDN in front of the bucket when there is one. The demo's own pictures are served at
 * /resource/demo/ by the demo only (`demoResourceDir`): a live shop serves nothing else below /resource.
 */
export async function serveResources(app: Api, pictures: PictureStore, demoResourceDir?: string): Promise<void> {
  app.get('/resource/upload/:file', async (request, reply) => {
    const name = `${UPLOAD_DIR}/${(request.params as { file: string }).file}`
    if (!PICTURE_NAME.test(name)) return reply.callNotFound()
    if (pictures.publicOrigin) {
      return reply.header('cache-control', SENT_ON_CACHE_CONTROL).redirect(pictures.publicUrl(name), 302)
    }
    // The name is the content's hash: a copy the browser holds is this picture.
    const etag = `"${name.slice(UPLOAD_DIR.length + 1, name.lastIndexOf('.'))}"`
    reply.header('cache-control', PICTURE_CACHE_CONTROL).header('etag', etag)
    const held = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim())
    if (held.includes(etag) || held.includes('*')) return reply.code(304).send()
    const picture = await pictures.get(name)
    if (!picture) return reply.callNotFound()
    if (picture.size !== undefined) reply.header('content-length', picture.size)
    return reply.type(picture.contentType).send(picture.body)
  })
  if (demoResourceDir) {
    const root = path.join(demoResourceDir, 'demo')
    fs.mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, { root, prefix: '/resource/demo/', decorateReply: false, index: false })
  }
}

/** The app's web build at "/", when its folder exists; false when it does not. */
export async function serveWebBuild(app: Api, webRoot: string | undefined): Promise<boolean> {
  if (!webRoot || !fs.existsSync(webRoot)) return false
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz beside its files; they go out in place of compressing each reply.
    preCompressed: true,
    cacheControl: false,
    setHeaders: buildHeaders,
  })
  return true
}

/** The operator console's build at /admin/, when its folder exists. */
export async function serveConsoleBuild(app: Api, consoleRoot: string | undefined): Promise<void> {
  if (!consoleRoot || !fs.existsSync(consoleRoot)) return
  await app.register(fastifyStatic, {
    root: path.resolve(consoleRoot),
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    // One route per file of the build: an unknown /admin/api path still answers the envelope.
    wildcard: false,
    redirect: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: buildHeaders,
  })
}
