// One entry for every kind of device file, by its name; runs in the reading worker and in tests.
import { kindOf, type ReadResult } from './activity';
import { readFit } from './fit_activity';
import { readGpx, readTcx } from './xml_activity';

export async function readDeviceBytes(name: string, bytes: ArrayBuffer): Promise<ReadResult> {
  const kind = kindOf(name);
  if (kind === 'fit') return readFit(bytes);
  if (kind === null) return { kind: 'unreadable' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'unreadable' };
  }
  return kind === 'tcx' ? readTcx(text) : readGpx(text);
}
