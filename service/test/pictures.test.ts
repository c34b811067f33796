// Where uploaded pictures are kept and how every node of a shop serves them: the folder of one
// machine, or a bucket (an S3 stand-in here) that two nodes on one database share, with or without
// a CDN in front of it; and the demo's pictures, which only the demo serves.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readPictureSettings, type BucketSettings } from '../src/pictures/settings.ts'
import { SettingsError, readProcessSettings } from '../src/settings.ts'
import { testShop, type TestShop } from './helpers.ts'
import { signedIn } from './signedIn.ts'
import { localBucket, type LocalBucket } from './standins/bucket.ts'

const HASH = 'ab'.repeat(32)

describe('the picture settings', () => {
  const bucket = { QUILLMERE_PICTURES: 's3://shop-pictures/live', QUILLMERE_S3_ENDPOINT: 'https://oss.example.com' }

  it('keep pictures in the folder unless a bucket is named, and read the bucket, its storage and a CDN', () => {
    expect(readPictureSettings({})).toBeUndefined()
    const cases: Array<[Record<string, string>, Partial<BucketSettings>]> = [
      [
        { QUILLMERE_PICTURES: 's3://shop-pictures', QUILLMERE_S3_REGION: 'ap-east-1' },
        { bucket: 'shop-pictures', prefix: '', region: 'ap-east-1', endpoint: undefined, forcePathStyle: false },
      ],
      [
        {
          QUILLMERE_PICTURES: 's3://shop.pictures-1/live/pictures/',
          QUILLMERE_S3_ENDPOINT: 'http://127.0.0.1:9000/',
          QUILLMERE_S3_ACCESS_KEY_ID: 'minio-id',
          QUILLMERE_S3_SECRET_ACCESS_KEY: 'minio-secret',
          QUILLMERE_S3_FORCE_PATH_STYLE: '1',
          QUILLMERE_PICTURE_ORIGIN: 'https://img.example.com/',
        },
        {
          bucket: 'shop.pictures-1',
          prefix: 'live/pictures',
          endpoint: 'http://127.0.0.1:9000',
          // Signed with a region even where the storage has none.
          region: 'us-east-1',
          credentials: { accessKeyId: 'minio-id', secretAccessKey: 'minio-secret' },
          forcePathStyle: true,
          origin: 'https://img.example.com',
        },
      ],
      [
        { ...bucket, QUILLMERE_S3_REGION: 'auto', QUILLMERE_PICTURE_ORIGIN: 'https://cdn.example.com/shop' },
        { region: 'auto', credentials: undefined, origin: 'https://cdn.example.com/shop' },
      ],
    ]
    for (const [env, read] of cases) expect(readPictureSettings(env), JSON.stringify(env)).toMatchObject(read)
    // The start reads them with the other settings.
    expect(readProcessSettings(bucket, '/nowhere').pictures).toMatchObject({ bucket: 'shop-pictures', prefix: 'live' })
  })

  it('refuse with one line what is wrong, and never repeat a key', () => {
    const refusals: Array<[Record<string, string>, RegExp]> = [
      [{ QUILLMERE_S3_ENDPOINT: 'https://oss.example.com' }, /^QUILLMERE_S3_ENDPOINT is for pictures in a bucket/],
      [
        { QUILLMERE_PICTURE_ORIGIN: 'https://img.example.com' },
        /^QUILLMERE_PICTURE_ORIGIN is for pictures in a bucket/,
      ],
      [{ QUILLMERE_S3_SECRET_ACCESS_KEY: 'hunter2-secret' }, /^QUILLMERE_S3_SECRET_ACCESS_KEY is for pictures/],
      [{ ...bucket, QUILLMERE_PICTURES: '/srv/pictures' }, /^QUILLMERE_PICTURES=\/srv\/pictures is not s3:\/\/bucket/],
      [{ ...bucket, QUILLMERE_PICTURES: 's3://Shop_Pictures' }, /is not s3:\/\/bucket/],
      [{ ...bucket, QUILLMERE_PICTURES: 's3://shop-pictures/../other' }, /is not s3:\/\/bucket/],
      [{ ...bucket, QUILLMERE_PICTURES: 's3://shop-pictures/a//b' }, /is not s3:\/\/bucket/],
      [{ QUILLMERE_PICTURES: 's3://shop-pictures' }, /^QUILLMERE_S3_REGION names the bucket's region/],
      [{ ...bucket, QUILLMERE_S3_REGION: 'ap east' }, /^QUILLMERE_S3_REGION=ap east is not a region's name/],
      [{ ...bucket, QUILLMERE_S3_ENDPOINT: 'oss.example.com' }, /^QUILLMERE_S3_ENDPOINT must be/],
      [
        { ...bucket, QUILLMERE_S3_ENDPOINT: 'https://id:hunter2-secret@oss.example.com' },
        /^QUILLMERE_S3_ENDPOINT must be/,
      ],
      [{ ...bucket, QUILLMERE_S3_SECRET_ACCESS_KEY: 'hunter2-secret' }, /set QUILLMERE_S3_ACCESS_KEY_ID too/],
      [{ ...bucket, QUILLMERE_S3_ACCESS_KEY_ID: 'an-id' }, /set QUILLMERE_S3_SECRET_ACCESS_KEY too/],
      [{ ...bucket, QUILLMERE_S3_FORCE_PATH_STYLE: 'yes' }, /^QUILLMERE_S3_FORCE_PATH_STYLE must be 1/],
      [{ ...bucket, QUILLMERE_PICTURE_ORIGIN: 'https://img.example.com/?v=1' }, /^QUILLMERE_PICTURE_ORIGIN must be/],
      [{ ...bucket, QUILLMERE_PICTURE_ORIGIN: 'img.example.com' }, /^QUILLMERE_PICTURE_ORIGIN must be/],
    ]
    for (const [env, why] of refusals) {
      let error: unknown
      try {
        readPictureSettings(env)
      } catch (err) {
        error = err
      }
      expect(error, JSON.stringify(env)).toBeInstanceOf(SettingsError)
      const { message } = error as SettingsError
      expect(message, JSON.stringify(env)).toMatch(why)
      expect(message).not.toContain('\n')
      expect(message).not.toContain('hunter2')
    }
  })
})

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()

describe('pictures in a bucket', () => {
  let stand: LocalBucket
  let settings: BucketSettings
  let nodeA: TestShop
  let nodeB: FastifyInstance
  let nodeC: FastifyInstance
  let folders: string
  const prefix = 'shop/pictures'

  beforeAll(async () => {
    stand = await localBucket()
    settings = readPictureSettings({
      QUILLMERE_PICTURES: `s3://${stand.bucket}/${prefix}/`,
      QUILLMERE_S3_ENDPOINT: stand.endpoint,
      QUILLMERE_S3_ACCESS_KEY_ID: 'S3RVER',
      QUILLMERE_S3_SECRET_ACCESS_KEY: 'S3RVER',
      QUILLMERE_S3_FORCE_PATH_STYLE: '1',
    })!
    // Three machines on one database, each with a picture folder of its own that nobody else sees.
    folders = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-nodes-'))
    const folder = (node: string) => path.join(folders, node, 'resource')
    nodeA = await testShop({ pictures: settings, resourceDir: folder('a') })
    const beside = { dbFile: nodeA.file, demo: true, renderPictures: false }
    nodeB = await buildApp({ ...beside, pictures: settings, resourceDir: folder('b') })
    // The stand-in's own address for the bucket stands for the CDN in front of it.
    const origin = `${stand.endpoint}/${stand.bucket}`
    nodeC = await buildApp({ ...beside, pictures: { ...settings, origin }, resourceDir: folder('c') })
  })

  afterAll(async () => {
    await nodeB?.close()
    await nodeC?.close()
    await stand?.close()
    if (folders) fs.rmSync(folders, { recursive: true, force: true })
  })

  /** A banner picture uploaded through node A's console: its path as the database keeps it. */
  async function uploadOnA(width: number): Promise<string> {
    const operator = await signedIn(nodeA, 'admin', 'quillmere')
    const reply = await operator.upload(
      '/api/picture',
      { kind: 'banner' },
      {
        name: 'banner.jpg',
        type: 'image/jpeg',
        bytes: await photo(width, 640),
      },
    )
    expect(reply).toMatchObject({ code: 10200, data: { path: expect.stringMatching(/^\/upload\/[0-9a-f]{64}\.jpg$/) } })
    return reply.data.path as string
  }

  it('are uploaded on one node and served by another, from the bucket, in the form the database always kept', async () => {
    const picture = await uploadOnA(1500)
    expect(stand.holds(`${prefix}${picture}`)).toBe(true)
    expect(fs.existsSync(path.join(folders, 'a', 'resource', 'upload'))).toBe(false)

    const served = await nodeB.inject({ method: 'GET', url: `/resource${picture}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 320 })
    // The browser's copy is the picture: its name is its content.
    const etag = String(served.headers.etag)
    expect(etag).toBe(`"${picture.slice('/upload/'.length, -'.jpg'.length)}"`)
    const again = await nodeB.inject({ method: 'GET', url: `/resource${picture}`, headers: { 'if-none-match': etag } })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])

    // Node B takes the picture node A stored for a banner of its own, and the app on B shows it.
    const operator = await signedIn({ ...nodeA, app: nodeB }, 'admin', 'quillmere')
    const banner = { title: '两台机器', jumpType: 0, jumpUrl: '', content: '<p>同一张图</p>', sort: 0, hidden: 0 }
    const saved = await operator.post('/api/banner/save', { ...banner, imgUrl: picture })
    expect(saved.code, saved.msg).toBe(10200)
    const shown = await nodeB.inject({ method: 'GET', url: '/new-retail/api/banner/list' })
    expect(shown.json().data).toContainEqual(expect.objectContaining({ id: saved.data.id, imgUrl: picture }))
    // A picture the bucket does not hold is still refused, and not served.
    const never = `/upload/${HASH}.jpg`
    expect(await operator.post('/api/banner/save', { ...banner, imgUrl: never })).toMatchObject({
      code: 10400,
      msg: '图片不存在，请重新上传',
    })
    expect((await nodeB.inject({ method: 'GET', url: `/resource${never}` })).statusCode).toBe(404)
  })

  it('are loaded from the CDN in front of the bucket when there is one: the service sends the phone there', async () => {
    const picture = await uploadOnA(1200)
    const sent = await nodeC.inject({ method: 'GET', url: `/resource${picture}` })
    expect(sent.statusCode).toBe(302)
    const address = String(sent.headers.location)
    expect(address).toBe(`${stand.endpoint}/${stand.bucket}/${prefix}${picture}`)
    // What the CDN finds there is the picture, with the caching it was stored with.
    const fromCdn = await fetch(address)
    expect(fromCdn.status).toBe(200)
    expect(fromCdn.headers.get('content-type')).toBe('image/jpeg')
    expect(fromCdn.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const bytes = Buffer.from(await fromCdn.arrayBuffer())
    expect(bytes.equals((await nodeB.inject({ method: 'GET', url: `/resource${picture}` })).rawPayload)).toBe(true)
    // Only a stored picture's name is sent on.
    expect((await nodeC.inject({ method: 'GET', url: `/resource/upload/${HASH}.gif` })).statusCode).toBe(404)
  })
})

describe('pictures in the folder', () => {
  let shop: TestShop
  let resourceDir: string
  const stored = `/upload/${HASH}.png`

  beforeAll(async () => {
    resourceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-folder-'))
    fs.mkdirSync(path.join(resourceDir, 'upload'))
    fs.writeFileSync(path.join(resourceDir, stored), 'png bytes')
    fs.writeFileSync(path.join(resourceDir, 'notes.txt'), 'not a picture')
    shop = await testShop({ resourceDir })
  })

  afterAll(() => fs.rmSync(resourceDir, { recursive: true, force: true }))

  it("serve an uploaded picture by its name, and nothing else of the folder's", async () => {
    const served = await shop.app.inject({ method: 'GET', url: `/resource${stored}` })
    expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([200, 'image/png', 'png bytes'])
    const head = await shop.app.inject({ method: 'HEAD', url: `/resource${stored}` })
    expect([head.statusCode, head.body]).toEqual([200, ''])
    for (const url of [
      '/resource/notes.txt',
      '/resource/upload/../notes.txt',
      '/resource/upload/..%2Fnotes.txt',
      `/resource/upload/${HASH.toUpperCase()}.png`,
      `/resource/upload/${HASH}.png.part`,
      `/resource/upload/${HASH}.gif`,
      `/resource/upload/x/${HASH}.png`,
      `/resource/upload/${HASH.slice(2)}.png`,
    ]) {
      const res = await shop.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('not a picture')
    }
  })
})

describe("the demo's pictures", () => {
  it('are in a folder of their own beside the picture folder, and only the demo serves them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-demo-pictures-'))
    try {
      const resourceDir = path.join(dir, 'resource')
      const demo = await testShop({ resourceDir })
      const own = path.join(dir, 'demo-resource', 'demo')
      fs.writeFileSync(path.join(own, 'goods-1-0.png'), 'demo png')
      expect((await demo.app.inject({ method: 'GET', url: '/resource/demo/goods-1-0.png' })).body).toBe('demo png')
      expect(fs.existsSync(path.join(resourceDir, 'demo'))).toBe(false)

      // A live shop whose folder sits beside the demo's serves none of them.
      const live = await buildApp({ dbFile: path.join(dir, 'live.db'), resourceDir })
      try {
        expect((await live.inject({ method: 'GET', url: '/resource/demo/goods-1-0.png' })).statusCode).toBe(404)
      } finally {
        await live.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
