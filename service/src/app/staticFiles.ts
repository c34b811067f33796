import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Api } from '../context.ts'

/** A bundled file of the web build: under assets/, its name carrying the content hash. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+[.-][\w-]{8}\.(js|css|ttf|woff2?|png|jpe?g|svg|webp)(\.(br|gz))?$/

/** Caching of a build's files: those named by their content's hash never change; everything else is asked again each time. */
function buildHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
  // The body depends on what the browser accepts: a shared cache must not hand brotli to another.
  res.setHeader('vary', 'accept-encoding')
}

/** The shop's pictures at /resource/. */
export async function serveResources(app: Api, resourceDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: resourceDir, prefix: '/resource/', decorateReply: false, index: false })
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
    cacheControl: false,
    setHeaders: buildHeaders,
  })
}
