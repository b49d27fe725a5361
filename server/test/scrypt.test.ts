/*
 * Tests `scryptKey` in three ways: against known vectors on both engines, against costs it has to
 * refuse, and by comparing the engines with each other on random salts. The engine is named in
 * each call, so both are exercised whatever `passwordEngine` reports.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordEngine, scryptKey } from '../src/passwords.js';

const engines = ['compiled', 'node'] as const;

// RFC 7914, section 12; the third runs 16 blocks through the mix one after the other.
const vectors = [
  {
    password: '',
    salt: '',
    cost: { N: 16, r: 1, p: 1 },
    hex: '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
  },
  {
    password: 'pleaseletmein',
    salt: 'SodiumChloride',
    cost: { N: 16384, r: 8, p: 1 },
    hex: '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
  },
  {
    password: 'password',
    salt: 'NaCl',
    cost: { N: 1024, r: 8, p: 16 },
    hex: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  },
];

describe('scrypt', () => {
  it.runIf(process.platform === 'linux')('checks passwords with the compiled mix on this platform', () => {
    // npm ci builds it; a silent fall-back would halve the login capacity unnoticed
    expect(passwordEngine).toBe('compiled');
  });

  describe.each(engines)('%s engine', (engine) => {
    it.each(vectors)('derives the published key for N=$cost.N r=$cost.r p=$cost.p', async (v) => {
      const key = await scryptKey(v.password, Buffer.from(v.salt), 64, v.cost, engine);
      expect(key.toString('hex')).toBe(v.hex);
    });
  });

  // Each row breaks one limit: 15 is no power of two, 1 is too small, and 2 ** 25 is a power of
  // two but too large, since scrypt needs 128 * N * r bytes, here 4 GiB. The rest put r or p out
  // of range.
  it.each([
    { N: 15, r: 8, p: 1 },
    { N: 1, r: 8, p: 1 },
    { N: 2 ** 25, r: 1, p: 1 },
    { N: 1024, r: 0, p: 1 },
    { N: 1024, r: 65, p: 1 },
    { N: 1024, r: 8, p: 0 },
  ])('refuses N=$N r=$r p=$p before the mix touches memory', async (cost) => {
    await expect(scryptKey('pw', Buffer.from('salt'), 64, cost, 'compiled')).rejects.toThrow(RangeError);
  });

  it('gives the same keys as Node for odd sizes, long and non-ASCII passwords, many at once', async () => {
    // Three shapes times 12 random salts give 36 cases. The 300-character password exceeds the
    // 64-byte HMAC block, and 17 bytes is no multiple of the 32-byte hash, so the last block is
    // cut.
    const cases = [
      { password: 'Grüß Gott! Ω 🚴', cost: { N: 2, r: 1, p: 1 }, len: 32 },
      { password: 'x'.repeat(300), cost: { N: 256, r: 3, p: 2 }, len: 17 },
      { password: 'Abc#1234', cost: { N: 1024, r: 8, p: 1 }, len: 64 },
    ].flatMap((c) => Array.from({ length: 12 }, () => ({ ...c, salt: randomBytes(16) })));
    // All 36 derivations start before one is awaited; `Promise.all` keeps their order, so the keys
    // can be compared pair by pair.
    const compiled = await Promise.all(
      cases.map((c) => scryptKey(c.password, c.salt, c.len, c.cost, 'compiled')),
    );
    const node = await Promise.all(cases.map((c) => scryptKey(c.password, c.salt, c.len, c.cost, 'node')));
    expect(compiled.map((k) => k.toString('hex'))).toEqual(node.map((k) => k.toString('hex')));
  });
});
