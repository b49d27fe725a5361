// Shared set-up of the cloud service tests: accounts signed in to the service and to the cloud,
// and requests to the document store and live sockets as one of them.
import { sql } from 'kysely';
import { PASSWORD, testApp, user, type TestApp, type TestUser } from '../helpers.js';
import { dialectOf, type Kdb } from '../../src/db/index.js';
import { listen, openSocket, type TestSocket } from './ws.js';

/**
 * A fault in the database: from now on every update of a stored document (of `collection` only,
 * when named) fails with "no".
 */
export async function refuseDocumentUpdates(db: Kdb, collection?: string): Promise<void> {
  const only = collection === undefined ? sql`` : sql`WHEN NEW.collection = ${sql.lit(collection)}`;
  if (dialectOf(db) === 'sqlite') {
    await sql`CREATE TRIGGER refuse BEFORE UPDATE ON cloud_documents ${only} BEGIN SELECT RAISE(ABORT, 'no'); END`.execute(
      db,
    );
    return;
  }
  await sql`CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no'; END $$ LANGUAGE plpgsql`.execute(
    db,
  );
  const when = collection === undefined ? sql`` : sql`WHEN (NEW.collection = ${sql.lit(collection)})`;
  await sql`CREATE TRIGGER refuse BEFORE UPDATE ON cloud_documents FOR EACH ROW ${when} EXECUTE FUNCTION refuse()`.execute(
    db,
  );
}

/** Ends the fault above. */
export async function allowDocumentUpdates(db: Kdb): Promise<void> {
  await sql`DROP TRIGGER refuse${sql.raw(dialectOf(db) === 'postgres' ? ' ON cloud_documents' : '')}`.execute(
    db,
  );
}

export interface Account extends TestUser {
  cloud: string;
  uid: string;
}

/** A trainer with an athlete (logged in on a device of hers), and a second trainer with an athlete. */
export interface Teams {
  trainer: Account;
  athlete: Account;
  otherTrainer: Account;
  other: Account;
}

/** The app of the cloud tests, with the push relay on so that chat messages push. */
export const cloudTestApp = (): Promise<TestApp> => testApp({ settings: { pushServerKey: 'k'.repeat(152) } });

export function cloudHelpers(app: () => TestApp) {
  let address: string | null = null;
  const host = async (): Promise<string> => (address ??= await listen(app().app));
  async function login(
    email: string,
    deviceToken = '',
    deviceSecret?: string,
  ): Promise<{ token: string; cloud: string }> {
    const res = await app().app.inject({
      method: 'POST',
      url: '/api/login',
      headers: deviceSecret ? { 'x-tavro-device-secret': deviceSecret } : {},
      payload: { email, password: PASSWORD, device_token: deviceToken },
    });
    const body = res.json<{ token: string; cloud_token: string }>();
    return { token: body.token, cloud: body.cloud_token };
  }

  async function account(
    fields: { type?: string; parents?: string; fname?: string } = {},
    device = '',
  ): Promise<Account> {
    const u = await user(app().app, fields);
    const { token, cloud } = await login(u.email, device);
    const res = await app().app.inject({
      method: 'POST',
      url: '/cloud/auth/session',
      headers: { authorization: `Bearer ${cloud}` },
    });
    return { ...u, token, cloud, uid: res.json<{ uid: string }>().uid };
  }

  const cloudHeaders = (a: Account | null): Record<string, string> =>
    a ? { authorization: `Bearer ${a.cloud}` } : {};

  function getDoc(a: Account | null, path: string) {
    return app().app.inject({
      method: 'GET',
      url: `/cloud/doc?path=${encodeURIComponent(path)}`,
      headers: cloudHeaders(a),
    });
  }
  function writeDoc(a: Account | null, method: 'PUT' | 'PATCH', path: string, data: Record<string, unknown>) {
    return app().app.inject({ method, url: '/cloud/doc', headers: cloudHeaders(a), payload: { path, data } });
  }
  function query(a: Account | null, collection: string, q: Record<string, unknown> = {}) {
    return app().app.inject({
      method: 'POST',
      url: '/cloud/query',
      headers: cloudHeaders(a),
      payload: { collection, query: q },
    });
  }

  async function teams(): Promise<Teams> {
    const trainer = await account({ type: 'Trainer', fname: 'Tina' });
    const athlete = await account({ parents: trainer.id, fname: 'Anna' }, 'anna-device');
    const otherTrainer = await account({ type: 'Trainer' });
    const other = await account({ parents: otherTrainer.id });
    return { trainer, athlete, otherTrainer, other };
  }

  /** A socket on the live queries, signed in as `a`. */
  async function signedIn(a: Account): Promise<TestSocket> {
    const ws = await openSocket(`ws://${await host()}/cloud/live`);
    ws.send({ type: 'auth', token: a.cloud });
    return ws;
  }

  return { host, login, account, teams, signedIn, cloudHeaders, getDoc, writeDoc, query };
}
