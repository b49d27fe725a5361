/*
 * Pins down what the configuration decoder accepts, normalises and refuses. Each case passes JSON
 * text straight to it, so neither a server nor a fetch is involved, and refusals are checked by
 * error class, not by message.
 */
import { describe, expect, it } from 'vitest';
import { decodeAppConfig } from './app_config';
import { DecodeError } from './models/decode';

describe('decodeAppConfig', () => {
  it('reads the service configuration', () => {
    const c = decodeAppConfig(
      JSON.stringify({
        backendBaseUrl: 'http://127.0.0.1:8080/',
        cloud: { mode: 'local' },
        push: { mode: 'local' },
        pushSendUrl: 'http://127.0.0.1:8080/fcm/send',
        pushServerKey: 'k',
        placeholderPictureUrl: 'http://127.0.0.1:8080/uploads/placeholder.png',
      }),
    );
    // The input address ends in a slash and the expected one does not, because the decoder strips
    // it.
    expect(c).toMatchObject({
      backendBaseUrl: 'http://127.0.0.1:8080',
      cloud: { mode: 'local' },
      pushServerKey: 'k',
    });
  });

  it('reads a firebase deployment with emulators', () => {
    const cloud = {
      mode: 'firebase',
      apiKey: 'a',
      appId: 'b',
      messagingSenderId: 'c',
      projectId: 'd',
      storageBucket: 'e',
      emulators: { firestore: '127.0.0.1:8081' },
    };
    const c = decodeAppConfig(
      JSON.stringify({ backendBaseUrl: '', cloud, push: { mode: 'fcm', vapidKey: 'v' } }),
    );
    expect(c.cloud).toEqual({ ...cloud, emulators: { firestore: '127.0.0.1:8081' } });
    expect(c.push).toEqual({ mode: 'fcm', vapidKey: 'v' });
  });

  // One reason per row: broken JSON, an unknown mode, firebase with only its apiKey, fcm without
  // vapidKey, and a number where text belongs.
  it.each([
    ['not json'],
    [JSON.stringify({ cloud: { mode: 'other' } })],
    [JSON.stringify({ cloud: { mode: 'firebase', apiKey: 'a' } })],
    [JSON.stringify({ push: { mode: 'fcm' } })],
    [JSON.stringify({ backendBaseUrl: 5 })],
  ])('refuses %s', (text) => {
    expect(() => decodeAppConfig(text)).toThrow(DecodeError);
  });
});
