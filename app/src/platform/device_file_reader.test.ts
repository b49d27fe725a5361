/*
 * Checks readDeviceFile with the global Worker replaced, so no thread starts and no file is
 * decoded. A test hands stubWorker a function that plays the worker's side; readDeviceFile then
 * builds a StubWorker, and posting the request runs that function. The assertions look at the
 * result and at the recorded workers, including that a worker is terminated once its reading ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_FILE_BYTES, READ_LIMIT_MS, readDeviceFile } from './device_file_reader';

/** A stand-in for the browser's Worker that behaves as told and records what it was sent. */
class StubWorker {
  static behave: (w: StubWorker, message: unknown) => void = () => undefined;
  static made: StubWorker[] = [];
  onmessage: ((e: MessageEvent<unknown>) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  sent: unknown[] = [];
  constructor() {
    StubWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
    StubWorker.behave(this, message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Call it before readDeviceFile, which looks up Worker when it runs. The returned array is the one
 * the constructor pushes to, so it starts empty and fills as workers are made.
 */
function stubWorker(behave: (w: StubWorker, message: unknown) => void): StubWorker[] {
  StubWorker.behave = behave;
  StubWorker.made = [];
  vi.stubGlobal('Worker', StubWorker);
  return StubWorker.made;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const file = new Blob(['<gpx/>']);

describe('readDeviceFile', () => {
  it('hands the file to a worker of its own and ends it with the answer', async () => {
    // The microtask holds the answer back until postMessage has returned, as with a real worker.
    const made = stubWorker((w) =>
      queueMicrotask(() => w.onmessage?.(new MessageEvent('message', { data: { kind: 'empty' } }))),
    );
    expect(await readDeviceFile('a.gpx', file)).toEqual({ kind: 'empty' });
    expect(made).toHaveLength(1);
    expect(made[0]?.sent).toEqual([{ name: 'a.gpx', file }]);
    expect(made[0]?.terminated).toBe(true);
  });

  it.each<
    [
      string,
      (w: { onmessage: ((e: MessageEvent<unknown>) => void) | null; onerror: (() => void) | null }) => void,
    ]
  >([
    [
      'an answer of another shape',
      (w) => w.onmessage?.(new MessageEvent('message', { data: { kind: 'maybe' } })),
    ],
    ['a worker that breaks down', (w) => w.onerror?.()],
  ])('reports %s as failed', async (_, act) => {
    const made = stubWorker((w) => queueMicrotask(() => act(w)));
    expect(await readDeviceFile('a.fit', file)).toEqual({ kind: 'failed' });
    expect(made[0]?.terminated).toBe(true);
  });

  it('gives up on a worker that never answers', async () => {
    // Faked before the call so that the limit's setTimeout lands on the fake clock; otherwise the
    // test would wait a real 60 seconds.
    vi.useFakeTimers();
    const made = stubWorker(() => undefined);
    const reading = readDeviceFile('a.fit', file);
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS);
    expect(await reading).toEqual({ kind: 'failed' });
    expect(made[0]?.terminated).toBe(true);
  });

  it('refuses a file larger than any recording without starting a worker', async () => {
    const made = stubWorker(() => undefined);
    // Only the size is read before the refusal, so a bare object saves allocating over 64 MB.
    const big = { size: MAX_FILE_BYTES + 1 } as Blob;
    expect(await readDeviceFile('a.fit', big)).toEqual({ kind: 'tooLarge' });
    expect(made).toHaveLength(0);
  });
});
