/*
 * Fetches the app's deployment settings and turns them into a checked `AppConfig`. Loading hands
 * the response text to the decoder, which settles the cloud part first, then push, then the plain
 * strings. The first bad value throws, so a caller never receives a half-filled configuration.
 */
import type { AppConfig } from './platform/ports';
import { asObject, DecodeError, optString, parseJson, reqString, strOr } from './models/decode';

/** Decodes /config.json strictly; an unknown cloud or push mode is refused rather than guessed. */
export function decodeAppConfig(text: string): AppConfig {
  const o = asObject(parseJson(text), 'config');
  // A missing or null section means local mode; a section that is present must name its mode.
  const cloudObj = asObject(o.cloud ?? { mode: 'local' }, 'cloud');
  const pushObj = asObject(o.push ?? { mode: 'local' }, 'push');
  let cloud: AppConfig['cloud'];
  const cloudMode = reqString(cloudObj, 'mode');
  if (cloudMode === 'local') cloud = { mode: 'local' };
  else if (cloudMode === 'firebase') {
    // Only a missing key counts as no emulators; null goes on to `asObject`.
    const emulatorsObj = cloudObj.emulators === undefined ? null : asObject(cloudObj.emulators, 'emulators');
    cloud = {
      mode: 'firebase',
      apiKey: reqString(cloudObj, 'apiKey'),
      appId: reqString(cloudObj, 'appId'),
      messagingSenderId: reqString(cloudObj, 'messagingSenderId'),
      projectId: reqString(cloudObj, 'projectId'),
      storageBucket: reqString(cloudObj, 'storageBucket'),
    };
    if (emulatorsObj) {
      const firestore = optString(emulatorsObj, 'firestore');
      const auth = optString(emulatorsObj, 'auth');
      // An absent or empty address leaves its key out altogether, rather than storing it as
      // undefined.
      cloud.emulators = {
        ...(firestore ? { firestore } : {}),
        ...(auth ? { auth } : {}),
      };
    }
  } else throw new DecodeError(`unknown cloud mode ${cloudMode}`);
  let push: AppConfig['push'];
  const pushMode = reqString(pushObj, 'mode');
  if (pushMode === 'local') push = { mode: 'local' };
  else if (pushMode === 'fcm') push = { mode: 'fcm', vapidKey: reqString(pushObj, 'vapidKey') };
  else throw new DecodeError(`unknown push mode ${pushMode}`);
  return {
    backendBaseUrl: strOr(o, 'backendBaseUrl', '').replace(/\/+$/, ''),
    cloud,
    push,
    pushSendUrl: strOr(o, 'pushSendUrl', ''),
    pushServerKey: strOr(o, 'pushServerKey', ''),
    placeholderPictureUrl: strOr(o, 'placeholderPictureUrl', ''),
  };
}

export async function loadAppConfig(
  fetchImpl: typeof fetch = (i, init) => fetch(i, init),
): Promise<AppConfig> {
  // `no-store` bypasses the browser's HTTP cache, so a changed configuration takes effect on the
  // next load.
  const res = await fetchImpl('/config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`config.json: status ${res.status}`);
  return decodeAppConfig(await res.text());
}
