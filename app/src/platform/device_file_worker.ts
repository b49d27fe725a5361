/// <reference lib="webworker" />
// Reads one device file off the screen's thread: a 10 MB file takes a second or more to decode on a
// phone, during which the screen must keep drawing its progress.
import { readDeviceBytes } from '../models/device_files/read_device_file';
import type { ReadResult } from '../models/device_files/activity';

declare const self: DedicatedWorkerGlobalScope;

export interface ReadRequest {
  name: string;
  file: Blob;
}

self.onmessage = (event: MessageEvent<ReadRequest>) => {
  void (async () => {
    let result: ReadResult;
    try {
      result = await readDeviceBytes(event.data.name, await event.data.file.arrayBuffer());
    } catch {
      result = { kind: 'unreadable' };
    }
    self.postMessage(result);
  })();
};
