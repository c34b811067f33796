// The files a shop copies to deploy the service (deploy/): the systemd unit, the settings file and
// the nginx site, checked by the tools that will read them and against what the service does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR } from '../src/demo/seed.ts'
import { runService, type RunningService } from './running.ts'
import { multipart } from './signedIn.ts'
import { freePort } from './ports.ts'

const root = path.resolve(import.meta.dirname, '../..')
const deploy = path.join(root, 'deploy')
/**
 * One temporary folder serves every suite here: the copied unit, the example's database, the
 * admin's settings and the nginx prefix all lie under it, and the hook below deletes it whole.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-deploy-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The shell's own lookup answers with exit status 0 when it finds the command. It runs while the
 * tests are being collected, because skipIf needs its answer then.
 */
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/** The settings file as systemd reads it: NAME=value lines; commented ones are listed apart. */
function settingsFile(text: string) {
  // A name written twice keeps its last value. The value is everything after the first equals
  // sign, so A=b=c gives b=c.
  const set = new Map<string, string>()
  const shown = new Map<string, string>()
  const stray: string[] = []
  for (const line of text.split('\n')) {
    const setting = /^(#?)([A-Z][A-Z0-9_]*)=(.*)$/.exec(line)
    // "#NAME=value" with no space is a commented setting and goes to shown; "# NAME=value" does
    // not match and passes as an ordinary comment.
    if (setting) (setting[1] ? shown : set).set(setting[2], setting[3])
    else if (line !== '' && !line.startsWith('#')) stray.push(line)
  }
  return { set, shown, stray }
}

describe('systemd unit', () => {
  const unit = fs.readFileSync(path.join(deploy, 'quillmere.service'), 'utf8')
  // Gives every value of a key, in file order. Comparing with a list of one therefore also proves
  // that the key is set exactly once.
  const value = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1])

  it.skipIf(!has('systemd-analyze'))('passes systemd-analyze verify with nothing to say', () => {
    // Verify looks for the program it runs; on a machine whose node lives elsewhere, a copy names that one.
    let file = path.join(deploy, 'quillmere.service')
    if (!fs.existsSync('/usr/bin/node')) {
      file = path.join(dir, 'quillmere.service')
      // The copy keeps the .service ending, from which systemd tells the type of a unit.
      fs.writeFileSync(file, unit.replace('ExecStart=/usr/bin/node', `ExecStart=${process.execPath}`))
    }
    const verified = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' })
    // Status and output are compared together so that a failure shows what systemd-analyze said.
    expect({ status: verified.status, said: `${verified.stdout}${verified.stderr}`.trim() }).toEqual({
      status: 0,
      said: '',
    })
  })

  it("runs the built service, reads the settings file, and gives a stop more than the service's grace", () => {
    expect(value('ExecStart')).toEqual([
      '/usr/bin/node --enable-source-maps --max-semi-space-size=4 service/dist/server.js',
    ])
    expect(value('EnvironmentFile')).toEqual(['/etc/quillmere/quillmere.env'])
    expect(value('User')).toEqual(['quillmere'])
    // SIGTERM to every process at once; the workers have 30 s, their primary one more.
    expect(value('KillMode')).toEqual(['control-group'])
    expect(value('KillSignal')).toEqual(['SIGTERM'])
    // 30 s for the workers and one for the primary make 31, and the unit must allow more. The
    // value has to be a bare number: "45s" would become NaN and fail.
    expect(Number(value('TimeoutStopSec')[0])).toBeGreaterThan(31)
    expect(value('Restart')).toEqual(['on-failure'])
    // Written to only in its data folder, where the settings file puts the database.
    expect(value('ProtectSystem')).toEqual(['strict'])
    expect(value('ReadWritePaths')).toEqual(['/var/lib/quillmere'])
    const settings = settingsFile(fs.readFileSync(path.join(deploy, 'quillmere.env.example'), 'utf8'))
    // Under ProtectSystem=strict a database outside ReadWritePaths could not be written. A missing
    // setting gives the folder ".", which fails here too.
    expect(path.dirname(settings.set.get('QUILLMERE_DB') ?? '')).toBe('/var/lib/quillmere')
  })
})

describe('settings file example', { timeout: 60_000 }, () => {
  const text = fs.readFileSync(path.join(deploy, 'quillmere.env.example'), 'utf8')
  const settings = settingsFile(text)

  it('names every setting the service reads, each under a comment, with no secret in it', () => {
    // These two lack the prefix the scan below looks for, so they are put in by hand.
    const read = new Set(['PORT', 'HOST'])
    for (const file of filesUnder(path.join(root, 'service/src'))) {
      // Whole names only: "QUILLMERE_SMS_…" in a comment is a group, not a setting.
      for (const [name] of fs.readFileSync(file, 'utf8').matchAll(/QUILLMERE_[A-Z0-9_]+(?![A-Z0-9_])/g))
        if (!name.endsWith('_')) read.add(name)
    }
    // Shows that the scan really found the sources; an empty set would satisfy the comparison
    // below.
    expect(read.size).toBeGreaterThan(40)
    const named = new Set([...settings.set.keys(), ...settings.shown.keys()])
    // Checked in one direction: a setting the service reads must be in the example, while an extra
    // one in the example is not reported.
    expect([...read].filter((name) => !named.has(name)).sort()).toEqual([])
    expect(settings.stray).toEqual([])
    // Each setting has its comment above it, or shares one with the settings just before it.
    const lines = text.split('\n')
    const isSetting = (line: string) => /^#?[A-Z][A-Z0-9_]*=/.test(line)
    lines.forEach((line, i) => {
      if (!isSetting(line)) return
      // Climbs over neighbouring settings to the line that heads them: with "# About", "A=1",
      // "#B=2" both A and B reach "# About". A blank line ends the climb and fails the match.
      let above = i - 1
      while (above > 0 && isSetting(lines[above])) above--
      expect(lines[above], line).toMatch(/^# \S/)
    })
    // Commented settings are held to this as well: a name that speaks of a secret must show an
    // empty value, unless it ends in _FILE.
    for (const [name, shown] of [...settings.set, ...settings.shown])
      if (/SECRET|APIV3_KEY|TOKEN|PASSWORD/.test(name) && !name.endsWith('_FILE'))
        expect({ name, shown }).toEqual({ name, shown: '' })
  })

  it('starts the service as it stands (with a port and a database of the test)', async () => {
    // The test's own port and address: the example's are the machine's.
    const { PORT: _port, HOST: _host, ...rest } = Object.fromEntries(settings.set)
    // Pins the values taken out above. The nginx site forwards to this same address, which
    // wrapped() below looks for, so the two files have to change together.
    expect([_port, _host]).toEqual(['8080', '127.0.0.1'])
    // The keys after the spread win over the example's, which moves the database into the
    // temporary folder. Only uncommented settings are passed.
    const service = await runService({
      ...rest,
      QUILLMERE_DEMO: '',
      QUILLMERE_DB: path.join(dir, 'example', 'shop.db'),
      QUILLMERE_PUBLIC_ORIGIN: 'https://shop.example.com',
    })
    try {
      expect(await fetch(`${service.origin}/ready`).then((r) => r.text())).toBe('ready')
    } finally {
      // Stops the service even when the answer was wrong, so that no process outlives the test.
      await service.stop()
    }
  })
})

describe('quillmere-admin', { timeout: 60_000 }, () => {
  it("runs npm run admin with the settings file's database, from the clone, wherever it is called from", () => {
    const settings = path.join(dir, 'admin.env')
    const db = path.join(dir, 'admin', 'shop.db')
    const example = fs.readFileSync(path.join(deploy, 'quillmere.env.example'), 'utf8')
    // Replaces the first uncommented QUILLMERE_DB line. Were there none, the text would stay as it
    // is and the check of the reported database below would fail.
    fs.writeFileSync(settings, example.replace(/^QUILLMERE_DB=.*$/m, `QUILLMERE_DB=${db}`))
    const user = os.userInfo().username
    // Both are taken out of the inherited environment: the database has to come from the settings
    // file, and npm sets INIT_CWD to the folder it was called from when the tests run under it.
    const { QUILLMERE_DB: _db, INIT_CWD: _cwd, ...env } = process.env
    const ran = spawnSync(path.join(deploy, 'quillmere-admin'), ['migrate'], {
      cwd: os.tmpdir(),
      env: { ...env, QUILLMERE_ENV_FILE: settings, QUILLMERE_USER: user },
      encoding: 'utf8',
    })
    expect({ status: ran.status, out: ran.stdout.trim() }).toEqual({
      status: 0,
      out: expect.stringMatching(/^schema up to date \(\d+ migrations\)$/),
    })
    expect(ran.stderr).toContain(`database: ${db}`)
    // The test never makes the admin folder, so the command has to create it along with the
    // database.
    expect(fs.existsSync(db)).toBe(true)
  })
})

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A request to nginx over TLS, as a browser at https://shop.example.com sends it. */
function request(port: number, method: string, url: string, headers: Record<string, string>, body?: Buffer) {
  // Connects to loopback while the TLS server name and the Host header both name the shop. The
  // test's certificate is self-signed, hence rejectUnauthorized is off. The caller's headers come
  // after host and could replace it.
  return new Promise<Answer>((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        servername: 'shop.example.com',
        rejectUnauthorized: false,
        headers: { host: 'shop.example.com', ...headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        // Any status resolves, a 413 included, so that callers can examine a refusal.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    // Only a failed connection rejects, such as one made before nginx listens; the waiting loop
    // below counts on that.
    req.on('error', reject)
    req.end(body)
  })
}

const nginxMissing = !has('nginx') || !has('openssl')
describe.skipIf(nginxMissing)(
  `nginx site${nginxMissing ? " (skipped: nginx or openssl is not installed; npm test installs Debian's as root)" : ''}`,
  { timeout: 60_000 },
  () => {
    const site = fs.readFileSync(path.join(deploy, 'nginx/quillmere.conf'), 'utf8')
    const prefix = path.join(dir, 'nginx')
    // Shared by the hooks and tests below: beforeAll fills service and port, and nginx stays
    // undefined until the last test starts it.
    let service: RunningService
    let nginx: ChildProcess | undefined
    let port = 0

    /** The committed site on the test's own loopback ports, certificate and service, in a minimal nginx.conf. */
    function wrapped(servicePort: number, plainPort: number): string {
      // Reads port when called, so port must be set first. The search for "listen 443 " ends in a
      // space, which leaves the options after it in place. The certificate folder becomes the
      // prefix, where beforeAll writes both PEM files.
      const local = site
        .replace(/^\s*listen \[::\]:\d+.*\n/gm, '')
        .replace(/listen 443 /g, `listen 127.0.0.1:${port} `)
        .replace(/listen 80;/g, `listen 127.0.0.1:${plainPort};`)
        .replace(/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${servicePort};`)
        .replace(/\/etc\/letsencrypt\/live\/shop\.example\.com/g, prefix)
        .replace(/\/var\/www\/letsencrypt/g, prefix)
      // Every placeholder was found and replaced.
      for (const placeholder of ['listen 443', 'listen 80;', 'server 127.0.0.1:8080;', '/etc/letsencrypt', '/var/www'])
        expect(local, placeholder).not.toContain(placeholder)
      // With daemon off nginx stays the spawned child itself, so a signal sent to that child
      // reaches the master. The pid, error log and temporary bodies are kept under the prefix,
      // away from the system's folders.
      return `daemon off;
master_process on;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
${local}
}
`
    }

    beforeAll(async () => {
      // openssl and the database need this folder to exist. Its parent comes from mkdtemp, which
      // opens it to the owner alone, so the mode is widened next.
      fs.mkdirSync(prefix, { recursive: true })
      // Started as root, nginx's worker runs as nobody: it keeps the bodies it takes under the prefix.
      fs.chmodSync(dir, 0o755)
      const made = spawnSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=shop.example.com'].concat([
          '-keyout',
          path.join(prefix, 'privkey.pem'),
          '-out',
          path.join(prefix, 'fullchain.pem'),
        ]),
        { encoding: 'utf8' },
      )
      expect(made.status, made.stderr).toBe(0)
      // Started before the configuration is written, because the port it listens on goes into the
      // upstream line.
      service = await runService({ QUILLMERE_TRUST_PROXY: '1', QUILLMERE_DB: path.join(prefix, 'shop.db') })
      port = await freePort()
      const servicePort = Number(new URL(service.origin).port)
      fs.writeFileSync(path.join(prefix, 'nginx.conf'), wrapped(servicePort, await freePort()))
    }, 60_000)

    afterAll(async () => {
      // An nginx that has already exited would never send another exit event, and the wait below
      // would hang.
      if (nginx && nginx.exitCode === null) {
        // QUIT: nginx's own clean stop of its master and worker.
        nginx.kill('SIGQUIT')
        await new Promise((resolve) => nginx!.once('exit', resolve))
      }
      // The service goes after the proxy in front of it. It is unset if beforeAll failed before
      // starting it.
      await service?.stop()
    })

    it('passes nginx -t', () => {
      const tested = spawnSync('nginx', ['-t', '-p', prefix, '-c', path.join(prefix, 'nginx.conf')], {
        encoding: 'utf8',
      })
      expect(tested.status, tested.stderr).toBe(0)
      // nginx reports the result of -t on stderr even when it succeeds.
      expect(tested.stderr).toContain('test is successful')
      // Nothing to warn about either (each warning is a line of its own).
      expect(tested.stderr.split('\n').filter((line) => line.includes('[warn]'))).toEqual([])
    })

    it("passes a 5 MB picture, refuses what is over the service's limits, and drops a client's X-Forwarded-Host", async () => {
      nginx = spawn('nginx', ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')], { stdio: 'ignore' })
      // Waits up to about 5 s (100 tries, 50 ms apart). A refused connection counts as not up yet;
      // if nginx never comes up, the sign-in below rejects.
      for (let i = 0; i < 100; i++) {
        const up = await request(port, 'GET', '/health', {}).catch(() => undefined)
        if (up?.status === 200) break
        await new Promise((resolve) => setTimeout(resolve, 50))
      }

      const origin = 'https://shop.example.com'
      const signIn = await request(
        port,
        'POST',
        '/admin/api/login',
        { origin, 'content-type': 'application/json' },
        Buffer.from(JSON.stringify({ name: DEMO_OPERATOR, password: 'quillmere' })),
      )
      const signedIn = JSON.parse(signIn.body)
      expect(signedIn).toMatchObject({ code: 10200 })
      // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b".
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]
      const headers = { origin, cookie, 'x-csrf-token': signedIn.data.csrfToken as string }

      // A PNG of noise barely squeezed: 1300 × 1300 × 3 bytes, just under the 5 MB the service takes.
      const picture = async (side: number) =>
        sharp({
          create: {
            width: side,
            height: side,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 60 },
          },
        })
          .png({ compressionLevel: 0 })
          .toBuffer()
      const fiveMb = await picture(1300)
      // The noise alone is 5,070,000 bytes, between these bounds of 4,718,592 and 5,242,880. A
      // better squeezed picture would fall below the first and no longer try the limit.
      expect(fiveMb.length).toBeGreaterThan(4.5 * 1024 * 1024)
      expect(fiveMb.length).toBeLessThan(5 * 1024 * 1024)
      const upload = (bytes: Buffer) => {
        const form = multipart({ kind: 'goods' }, { name: 'goods.png', type: 'image/png', bytes })
        return request(
          port,
          'POST',
          '/admin/api/picture',
          { ...headers, 'content-type': form.contentType },
          form.payload,
        )
      }
      const taken = await upload(fiveMb)
      // The message carries nginx's error log, since a refusal may come from the proxy and not
      // from the service.
      expect(taken.status, `${taken.body}\n${fs.readFileSync(path.join(prefix, 'error.log'), 'utf8')}`).toBe(200)
      expect(JSON.parse(taken.body)).toMatchObject({
        code: 10200,
        data: { path: expect.stringMatching(/^\/upload\//) },
      })

      // Over the limits: refused by nginx itself (its own page), before the service reads a byte.
      const json = (bytes: number) => Buffer.from(JSON.stringify({ pad: 'x'.repeat(bytes) }))
      // Each case is a function so that its request is sent in its turn. The picture grows to
      // 5,070,000 + 1,572,864 = 6,642,864 bytes, over the 6,291,456 of 6 MB; the bytes added need
      // not form a valid image, as size alone decides.
      for (const [what, sent] of [
        ['a picture over 6 MB', () => upload(Buffer.concat([fiveMb, fiveMb.subarray(0, 1.5 * 1024 * 1024)]))],
        [
          'a rich text over 512 KB',
          () =>
            request(
              port,
              'POST',
              '/admin/api/goods/save',
              { ...headers, 'content-type': 'application/json' },
              json(600 * 1024),
            ),
        ],
        [
          'a request over 64 KB elsewhere',
          () =>
            request(port, 'POST', '/new-retail/app/login', { 'content-type': 'application/json' }, json(100 * 1024)),
        ],
      ] as const) {
        const refused = await sent()
        // The status alone would not tell who refused; the footer of nginx's built-in error page
        // does.
        expect({ what, status: refused.status, page: refused.body }).toEqual({
          what,
          status: 413,
          page: expect.stringContaining('<center>nginx'),
        })
      }
      // Under the limit nginx passes it on, and the service answers with its own limit.
      const passed = await request(
        port,
        'POST',
        '/new-retail/app/login',
        { 'content-type': 'application/json' },
        json(60 * 1024),
      )
      // The body is 61,440 bytes of padding and 10 of JSON around it, under the 65,536 of 64 KB.
      // Any numeric code will do: it shows that the service answered.
      expect(passed.body).not.toContain('<center>nginx')
      expect(JSON.parse(passed.body)).toMatchObject({ code: expect.any(Number) })

      // A page of another site naming itself the shop's host is still another site.
      const forged = await request(
        port,
        'POST',
        '/admin/api/login',
        { origin: 'https://evil.example', 'x-forwarded-host': 'evil.example', 'content-type': 'application/json' },
        Buffer.from(JSON.stringify({ name: DEMO_OPERATOR, password: 'quillmere' })),
      )
      // The name and password are the ones that signed in above, so what differs is the origin and
      // the forwarded host. If nginx passed the client's X-Forwarded-Host on, the two would agree
      // with each other.
      expect(JSON.parse(forged.body).code).not.toBe(10200)
    })
  },
)
