/*
 * Posts hand-written multipart bodies to the three upload routes and expects a 400 with the JSON
 * envelope for each of them. One app, one trainer and one athlete of that trainer are set up once
 * and shared by both suites, with the trainer signing the requests. The first suite sends forms
 * that are malformed or exceed the limits, the second sends well-formed forms whose file part has
 * no usable name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/routes/documents.js';
import { testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let trainer: TestUser;
let athlete: TestUser;
beforeAll(async () => {
  t = await testApp();
  trainer = await user(t.app, { type: 'Trainer' });
  athlete = await user(t.app, { parents: trainer.id });
});
afterAll(async () => {
  await t.close();
});

/**
 * Ends with the line break and no closing delimiter, so parts can be joined; the caller appends
 * `--XX--` after the last one.
 */
const filePart = (name: string, file: string, boundary = 'XX'): string =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\n` +
  `Content-Type: application/octet-stream\r\n\r\nabc\r\n`;
const fieldPart = (name: string): string =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nv\r\n`;

/**
 * Each row is a title, the announced content type and the body. In the first, slice(0, -2) drops
 * the final line break, so the body stops right after `abc`.
 */
const broken: Array<[string, string, string]> = [
  ['no closing boundary', 'multipart/form-data; boundary=XX', filePart('f', 'a.png').slice(0, -2)],
  [
    'another boundary than announced',
    'multipart/form-data; boundary=XX',
    `${filePart('f', 'a.png', 'YY')}--YY--\r\n`,
  ],
  ['no boundary parameter', 'multipart/form-data', `${filePart('f', 'a.png')}--XX--\r\n`],
];
/**
 * Both bodies are well-formed, so the count alone is at fault: two files, or the twelve fields f0
 * to f11 against a limit of 10.
 */
const overLimits: Array<[string, string]> = [
  ['two files', `${filePart('f', 'a.png')}${filePart('g', 'b.png')}--XX--\r\n`],
  ['too many fields', `${Array.from({ length: 12 }, (_, i) => fieldPart(`f${i}`)).join('')}--XX--\r\n`],
];

describe('upload forms the parser cannot read or that break the limits', () => {
  // A function, because `athlete` is assigned in beforeAll, after this describe body has already
  // run.
  const routes = () => [
    `/api/profile_file/${athlete.id}`,
    `/api/trainer_upload_file/${athlete.id}`,
    `/api/upload_file/${athlete.id}`,
  ];
  const post = (url: string, contentType: string, payload: string, lang = 'de') =>
    t.app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${trainer.token}`,
        'content-type': contentType,
        'accept-language': lang,
      },
      payload,
    });

  it.each(broken)('%s: 400 with the envelope on every upload path', async (_name, contentType, payload) => {
    for (const url of routes()) {
      const res = await post(url, contentType, payload);
      // The url is passed as the assertion message, so a failure inside the loop names its route.
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toEqual({
        status: 'error',
        msg: 'Das Formular ist unvollständig oder beschädigt',
        data: false,
      });
    }
  });

  it.each(overLimits)('%s: 400 saying what the limits are', async (_name, payload) => {
    for (const url of routes()) {
      const res = await post(url, 'multipart/form-data; boundary=XX', payload, 'en');
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toEqual({
        status: 'error',
        msg: 'Please send one file and at most 10 fields',
        data: false,
      });
    }
  });
});

describe('a file part without a file name', () => {
  // the document's category is sent first, so that only the name can be at fault
  const category = `--XX\r\nContent-Disposition: form-data; name="category"\r\n\r\n${CATEGORIES[0]}\r\n`;
  const forms = {
    // what a browser's FormData sends for a Blob named ""
    'an empty name': (field: string) => `${category}${filePart(field, '')}--XX--\r\n`,
    // a file's type and no name: the parser hands it on as a file without one
    'no name at all': (field: string) =>
      `${category}--XX\r\nContent-Disposition: form-data; name="${field}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\nabc\r\n--XX--\r\n`,
  };
  const send = (url: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${trainer.token}`,
        'content-type': 'multipart/form-data; boundary=XX',
        'accept-language': 'en',
      },
      payload,
    });

  // The URLs are built lazily for the same reason; the last entry is the form field in which the
  // route is sent its file.
  const routes: Array<[string, () => string, string]> = [
    ['profile_file', () => `/api/profile_file/${trainer.id}`, 'sendimage'],
    ['trainer_upload_file', () => `/api/trainer_upload_file/${athlete.id}`, 'sendimage'],
    ['upload_file', () => `/api/upload_file/${athlete.id}`, 'sendfile'],
  ];
  // Crosses 2 forms with 3 routes into 6 cases. The title consumes the first two tuple entries, so
  // form and route must stay in front.
  it.each(Object.entries(forms).flatMap(([form, make]) => routes.map((r) => [form, ...r, make] as const)))(
    'with %s: %s answers 400 with the envelope',
    async (_form, _route, url, field, make) => {
      const res = await send(url(), make(field));
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toMatchObject({ status: 'error', data: false });
    },
  );
});
