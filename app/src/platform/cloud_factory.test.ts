/*
 * Runs the cloud service factory in local mode against an in-memory credential store and a canned
 * fetch answer. A kept sign-in has to be in the store before the factory is called, because
 * restoring it is part of that call. The last case switches only push to fcm and expects a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from './ports';
import { createCloudServices } from './cloud_factory';
import type { CredentialStore } from './ports';

const config: AppConfig = {
  backendBaseUrl: 'http://service.test',
  cloud: { mode: 'local' },
  push: { mode: 'local' },
  pushSendUrl: 'http://service.test/fcm/send',
  pushServerKey: 'k',
  placeholderPictureUrl: '',
};

function memoryStore(entries: Record<string, string> = {}): CredentialStore & { kept: Map<string, string> } {
  const kept = new Map(Object.entries(entries));
  return {
    kept,
    read: async (k) => kept.get(k),
    // `void` drops the Map that `set` returns, so the promise resolves to undefined; `delete` does
    // the same with its boolean.
    write: async (k, v) => void kept.set(k, v),
    delete: async (k) => void kept.delete(k),
  };
}

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const answering = (): typeof fetch => async () => new Response('{"uid":"u1","email":"a@b.at"}');

describe('createCloudServices', () => {
  it('brings back the cloud sign-in kept from an earlier start', async () => {
    const credentials = memoryStore({
      cloud_token: JSON.stringify({ token: 't', uid: 'u1', email: 'a@b.at' }),
    });
    const cloud = await createCloudServices(config, { credentials, fetch: answering() });
    expect(cloud.cloudAuth.currentUser()).toEqual({ uid: 'u1', email: 'a@b.at' });
    expect(cloud.lifecycle.current()).toBe('resumed');
  });

  it('starts signed out without a kept sign-in', async () => {
    const cloud = await createCloudServices(config, { credentials: memoryStore(), fetch: answering() });
    expect(cloud.cloudAuth.currentUser()).toBeNull();
  });

  it('refuses cloud messaging pushes without the firebase project settings', async () => {
    // Cloud mode stays local, so no firebase app exists and the factory throws before importing
    // the messaging module; a vapidKey alone is not enough.
    await expect(createCloudServices({ ...config, push: { mode: 'fcm', vapidKey: 'v' } })).rejects.toThrow(
      /firebase/,
    );
  });
});
