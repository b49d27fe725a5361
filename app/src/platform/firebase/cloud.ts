// Cloud database and sign-in on the firebase SDK (Firestore and Authentication), for deployments
// whose config.json names a firebase project. Works in the browser and, for the emulator tests, in Node.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInWithCustomToken,
  signOut,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { checkCollectionPath, splitDocPath } from '@tavro/cloud-query';
import type {
  CloudAuth,
  CloudDatabase,
  CloudQuery,
  CloudUser,
  DocData,
  DocSnapshot,
  FirebaseSettings,
  Json,
  Unsubscribe,
} from '../ports';

/**
 * The SDK stores a browser sign-in under the app name, so a changed name would leave existing
 * users signed out.
 */
export const FIREBASE_APP_NAME = 'TavroTraining';

/** The app instance of these settings, created once per name. */
export function firebaseApp(settings: FirebaseSettings, name = FIREBASE_APP_NAME): FirebaseApp {
  // An existing instance is returned as it is, even when `settings` differ from those it was made
  // with.
  const existing = getApps().find((a) => a.name === name);
  if (existing) return existing;
  // `emulators` is this app's own setting, so it is kept out of the options handed to the SDK.
  const { emulators: _e, ...options } = settings;
  return initializeApp(options, name);
}

function hostPort(address: string): { host: string; port: number } {
  const u = new URL(address.includes('://') ? address : `http://${address}`);
  return { host: u.hostname, port: Number(u.port) };
}

/** Stored values as plain JSON: timestamps become milliseconds, other SDK types are left out. */
function toJson(value: unknown): Json | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Timestamp) return value.toMillis();
  // An element without a JSON form becomes null, so the others keep their index: [1, GeoPoint, 3]
  // gives [1, null, 3]. In an object such a field is dropped instead.
  if (Array.isArray(value)) return value.map((v) => toJson(v) ?? null);
  // Only plain objects are walked; SDK class instances such as GeoPoint have another prototype and
  // fall through to undefined.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const j = toJson(v);
      if (j !== undefined) out[k] = j;
    }
    return out;
  }
  return undefined;
}

function snapshot(id: string, data: DocumentData): DocSnapshot {
  return { id, data: (toJson(data) ?? {}) as DocData };
}

function constraints(q: CloudQuery): QueryConstraint[] {
  const out: QueryConstraint[] = [];
  for (const [field, op, value] of q.where ?? []) out.push(where(field, op, value));
  for (const o of q.orderBy ?? []) out.push(orderBy(o.field, o.direction ?? 'asc'));
  // Compared with undefined, so a limit of 0 reaches the SDK instead of passing for "no limit".
  if (q.limit !== undefined) out.push(limit(q.limit));
  return out;
}

export class FirebaseCloudDatabase implements CloudDatabase {
  readonly db: Firestore;

  /** `testUser` signs requests to the emulator as that user (the emulator's own mock sign-in). */
  constructor(
    app: FirebaseApp,
    emulator?: string,
    testUser?: { uid: string; email: string; claims?: Record<string, string> },
  ) {
    this.db = getFirestore(app);
    if (emulator) {
      const { host, port } = hostPort(emulator);
      // Must run before the first request on this Firestore instance, since the SDK refuses to
      // switch afterwards. `claims` is spread first, so the uid and email of `testUser` win over
      // claims of the same name.
      connectFirestoreEmulator(
        this.db,
        host,
        port,
        testUser
          ? {
              mockUserToken: {
                ...testUser.claims,
                user_id: testUser.uid,
                sub: testUser.uid,
                email: testUser.email,
              },
            }
          : {},
      );
    }
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    // The result is unused: the call matters only when it throws, which rejects the promise before
    // any request is made.
    splitDocPath(path);
    // Inside the class, the bare `getDoc` is the SDK function, not this method; the other methods
    // follow the same pattern.
    const s = await getDoc(doc(this.db, path));
    return s.exists() ? snapshot(s.id, s.data()) : null;
  }

  async setDoc(path: string, data: DocData): Promise<void> {
    splitDocPath(path);
    // Without a merge option this replaces the whole document, or creates it.
    await setDoc(doc(this.db, path), data);
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    splitDocPath(path);
    // Changes only the named fields and fails when the document does not exist; a dotted key
    // addresses a nested field.
    await updateDoc(doc(this.db, path), data);
  }

  async query(collectionPath: string, q: CloudQuery = {}): Promise<DocSnapshot[]> {
    checkCollectionPath(collectionPath);
    const s = await getDocs(query(collection(this.db, collectionPath), ...constraints(q)));
    return s.docs.map((d) => snapshot(d.id, d.data()));
  }

  watch(
    collectionPath: string,
    q: CloudQuery,
    onChange: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // This method is not async, so a throw here reaches the caller directly rather than through
    // `onError`.
    checkCollectionPath(collectionPath);
    // Each event passes the full current result, not the difference. After an error the SDK ends
    // the listener, so no further `onChange` follows.
    return onSnapshot(
      query(collection(this.db, collectionPath), ...constraints(q)),
      (s) => onChange(s.docs.map((d) => snapshot(d.id, d.data()))),
      (e) => onError?.(e),
    );
  }
}

export class FirebaseCloudAuth implements CloudAuth {
  readonly auth: Auth;

  constructor(app: FirebaseApp, emulator?: string) {
    this.auth = getAuth(app);
    if (emulator) {
      // Unlike the Firestore emulator call, this one needs a full URL with its scheme.
      connectAuthEmulator(this.auth, emulator.includes('://') ? emulator : `http://${emulator}`, {
        disableWarnings: true,
      });
    }
  }

  /** Resolves once the sign-in kept from an earlier run is known. */
  ready(): Promise<void> {
    // Before this resolves, `currentUser` may return null although a sign-in is stored.
    return this.auth.authStateReady();
  }

  currentUser(): CloudUser | null {
    const u = this.auth.currentUser;
    return u ? { uid: u.uid, email: u.email } : null;
  }

  async signInWithToken(token: string): Promise<CloudUser> {
    const cred = await signInWithCustomToken(this.auth, token);
    return { uid: cred.user.uid, email: cred.user.email };
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  async changePassword(newPassword: string): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) throw new Error('auth/no-current-user');
    // The SDK rejects this when the last sign-in is too long ago, so callers must expect failure
    // even with a user present.
    await updatePassword(u, newPassword);
  }
}
