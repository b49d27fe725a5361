import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { ConfigError, loadSettings } from '../src/config.js';
import { langOf } from '../src/i18n.js';
import { signPath } from '../src/links.js';
import { DOCUMENTS } from '../src/files.js';
import { storeExport } from '../src/trainings/export_links.js';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

/** A GET on a real socket with the Host header as given (fetch would not send a forged one). */
function getWithHost(port: number, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ port, path, host: '127.0.0.1', headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let dist: string;
let app: FastifyInstance;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-public-'));
  dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavro</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  app = await buildApp({ dataDir: join(dir, 'data'), settings: { appDist: dist } });
  app.get('/api/boom', { config: { public: true } }, async () => {
    throw new Error('secret detail /var/lib/x');
  });
  await app.ready();
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('answers screens by address with the app, files as they are, and unknown files and paths with 404', async () => {
    const page = await app.inject({ url: '/traiisgnathlete' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Tavro</title>');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    const api = await app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ status: 'error', msg: 'Nicht gefunden', data: false });
  });

  describe('compressed copies and cache rules', () => {
    const script = 'export const greeting = "Servus";\n'.repeat(200);
    const page = '<!doctype html><title>Tavro</title>' + '<p>x</p>'.repeat(300);
    /** The build writes .br and .gz beside each file; the service sends the one the browser takes. */
    const built = (name: string, text: string) => {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    };
    const decoded = (encoding: string | undefined, raw: Buffer) =>
      (encoding === 'br'
        ? brotliDecompressSync(raw)
        : encoding === 'gzip'
          ? gunzipSync(raw)
          : raw
      ).toString();

    beforeEach(() => {
      built('assets/index-3f9a1c.js', script);
      built('index.html', page);
      built('sw.js', script);
    });

    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('answers Accept-Encoding %s with %s and the same content', async (accept, encoding) => {
      const res = await app.inject({
        url: '/assets/index-3f9a1c.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(decoded(encoding, res.rawPayload)).toBe(script);
    });

    it.each([
      ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/traiisgnathlete', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/config.json', 'no-cache'],
    ])('%s is cached as %s, compressed or not', async (url, rule) => {
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe(rule);
      }
    });

    it('sends the page compressed too, and a file without copies as it is', async () => {
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(decoded('br', res.rawPayload)).toBe(page);
      const plain = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'br' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe('console.log(1)');
      expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });
  });

  it("keeps the download routes' own cache rules beside the app's files", async () => {
    const key = app.settings.linkKey;
    const exp = Date.now() + 60_000;
    const doc = app.files.save(DOCUMENTS, Buffer.from('%PDF-1.4\n'), '.pdf');
    const document = await app.inject({
      url: `/uploads/${DOCUMENTS}/${exp}/${signPath(key, `${DOCUMENTS}/${doc}`, exp)}/${doc}`,
    });
    expect(document.statusCode).toBe(200);
    expect(document.headers['cache-control']).toBe('private, max-age=3600');
    const exported = await app.inject({
      url: storeExport(app.files.root, key, { from: '2024-03-01', to: '2024-03-31' }, Buffer.from('x')),
    });
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['cache-control']).toBe('private, no-store');
  });

  it('gives the client its config with its listening address and a push key that stays with the data folder', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // A forged Host must not decide where the app sends its pushes.
    const cfg = JSON.parse(await getWithHost(port, '/config.json', 'evil.test:9000')) as Record<
      string,
      unknown
    >;
    expect(cfg).toMatchObject({
      backendBaseUrl: '',
      cloud: { mode: 'local' },
      push: { mode: 'local' },
      pushSendUrl: `http://127.0.0.1:${port}/fcm/send`,
      placeholderPictureUrl: `http://127.0.0.1:${port}/uploads/placeholder.png`,
    });
    const configured = await buildApp({
      dataDir: join(dir, 'data'),
      settings: { appDist: dir, publicBaseUrl: 'https://coach.example' },
    });
    const cfg2 = (await configured.inject({ url: '/config.json', headers: { host: 'evil.test' } })).json<
      Record<string, unknown>
    >();
    expect(cfg2['pushSendUrl']).toBe('https://coach.example/fcm/send');
    await configured.close();
    expect(String(cfg.pushServerKey)).toHaveLength(152);
    const again = await buildApp({ dataDir: join(dir, 'data'), settings: { appDist: dir } });
    expect(again.settings.pushServerKey).toBe(cfg.pushServerKey);
    await again.close();
    const placeholder = await app.inject({ url: '/admin/../uploads/placeholder.png' });
    expect(placeholder.headers['content-type']).toBe('image/png');
  });

  it('hides the details of a fault behind a 500 with the envelope', async () => {
    const res = await app.inject({ url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      status: 'error',
      msg: 'Interner Fehler, bitte später erneut versuchen',
      data: false,
    });
    expect(res.body).not.toContain('secret detail');
  });
});

describe('security headers', () => {
  it('sends a policy that allows only own scripts and no framing, and no referrer', async () => {
    for (const url of ['/traiisgnathlete', '/config.json', '/api/nothing']) {
      const res = await app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("connect-src 'self'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('settings', () => {
  it('reads the environment with defaults', () => {
    const s = loadSettings({ PORT: '8101', DATA_DIR: '/tmp/x', DEMO_SEED: '1', UPLOAD_LIMIT_MB: '5' });
    expect(s).toMatchObject({
      port: 8101,
      dataDir: '/tmp/x',
      demoSeed: true,
      uploadLimitMb: 5,
      demoPassword: 'Demo#2026',
    });
    expect(loadSettings({}).demoSeed).toBe(false);
  });

  it('reports every bad setting at once', () => {
    try {
      loadSettings({
        PORT: 'eighty',
        DEMO_SEED: 'maybe',
        UPLOAD_LIMIT_MB: '-1',
        PUBLIC_BASE_URL: 'ftp://x',
        SMTP_URL: 'mail',
      });
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      expect((err as ConfigError).problems).toHaveLength(5);
    }
  });

  it('checks the database address and the files folder', () => {
    const url = 'postgres://tavro:s3cret@db.internal:5432/tavro';
    expect(loadSettings({ DATABASE_URL: url, FILES_DIR: '/tmp/shared-files' })).toMatchObject({
      databaseUrl: url,
      filesDir: '/tmp/shared-files',
    });
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, filesDir: null });
    const file = join(mkdtempSync(join(tmpdir(), 'tavro-cfg-')), 'plain');
    writeFileSync(file, '');
    for (const [env, problem] of [
      [{ DATABASE_URL: 'mysql://db/x' }, /^DATABASE_URL must be a postgres:\/\/ address/],
      [{ DATABASE_URL: 'postgres://' }, /^DATABASE_URL/],
      [{ FILES_DIR: file }, /^FILES_DIR must be a folder/],
    ] as const) {
      try {
        loadSettings(env);
        expect.unreachable();
      } catch (err) {
        expect((err as ConfigError).problems).toEqual([expect.stringMatching(problem)]);
        // A database address may carry its password: the message never repeats it.
        expect((err as ConfigError).message).not.toContain('mysql://db/x');
      }
    }
  });
});

describe('language of messages', () => {
  it.each([
    [undefined, 'de'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['de-AT,de;q=0.9,en;q=0.8', 'de'],
    ['fr-FR,en;q=0.5', 'en'],
    ['en;q=0.2,de;q=0.8', 'de'],
    ['fr', 'de'],
  ])('%s gives %s', (header, lang) => {
    expect(langOf(header)).toBe(lang);
  });
});
