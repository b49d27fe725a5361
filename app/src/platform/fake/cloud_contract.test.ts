/*
 * Runs the shared cloud contract suites against the in-memory fakes. Each factory call builds a
 * new fake, so no state carries over between calls, and wraps it in the helpers the suite uses to
 * prepare data.
 */
import { cloudAuthContract, cloudDatabaseContract, pushMessagingContract } from '../contract/cloud_contract';
import { FakeCloudAuth, FakeCloudDatabase } from './cloud';
import { FakePushMessaging } from './push';

cloudDatabaseContract('fake', async () => {
  const db = new FakeCloudDatabase();
  return {
    db,
    me: { uid: 'anna1', email: 'anna@example.com' },
    roomId: 'tom1anna1',
    seed: async (path, data) => db.seed(path, data),
    close: async () => undefined,
  };
});

cloudAuthContract('fake', async () => {
  const auth = new FakeCloudAuth();
  let n = 0;
  return {
    auth,
    token: async () => {
      const uid = `u${++n}`;
      return { token: auth.issueToken(uid, `${uid}@example.com`), uid };
    },
    close: async () => undefined,
  };
});

pushMessagingContract('fake', async () => {
  const push = new FakePushMessaging();
  return {
    push,
    sendTo: async (token, data, notification) => {
      // Data for any token but the current one is dropped silently, and `notification` is left out
      // entirely when not given.
      if (token === push.token) push.deliver(notification ? { data, notification } : { data });
    },
    close: async () => undefined,
  };
});
