import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_trainings.js';
import * as m0002r from './0002_trainings_revisions.js';
import * as m0003 from './0003_cloud.js';
import * as m0004 from './0004_session_cloud_token.js';
import * as m0005 from './0005_rate_limits.js';
import * as m0006 from './0006_cloud_indexes.js';
import * as m0007 from './0007_idempotency_keys.js';
import * as m0008 from './0008_trainer_seen.js';
import * as m0009 from './0009_cloud_revisions.js';
import * as m0010 from './0010_day_list_covering.js';
import * as m0011 from './0011_plan_templates.js';
import * as m0012 from './0012_feed_tokens.js';
import * as m0014 from './0014_change_feed.js';

/**
 * Every migration, by name; they run in name order, each once. A new one is a module beside these
 * (`up(db)` written with the schema builder, a `dialectOf` branch where the engines differ) listed here.
 * The names of the first five are those older data folders recorded, so those folders skip them.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_trainings': m0002,
  '0002_trainings_revisions': m0002r,
  '0003_cloud': m0003,
  '0004_session_cloud_token': m0004,
  '0005_rate_limits': m0005,
  '0006_cloud_indexes': m0006,
  '0007_idempotency_keys': m0007,
  '0008_trainer_seen': m0008,
  '0009_cloud_revisions': m0009,
  '0010_day_list_covering': m0010,
  '0011_plan_templates': m0011,
  '0012_feed_tokens': m0012,
  '0014_change_feed': m0014,
};
