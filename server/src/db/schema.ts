import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as the stores see them, on both engines. Times kept as numbers are milliseconds since
 * the epoch (BIGINT on PostgreSQL, read back as numbers); times kept as text are the local date-times
 * the client shows.
 */
export interface Schema {
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  races: RacesTable;
  files: FilesTable;
  athlete_notifications: AthleteNotificationsTable;
  trainer_notifications: TrainerNotificationsTable;
  training_days: TrainingDaysTable;
  training_units: TrainingUnitsTable;
  training_revisions: TrainingRevisionsTable;
  cloud_documents: CloudDocumentsTable;
  cloud_revisions: CloudRevisionsTable;
  cloud_uids: CloudUidsTable;
  cloud_tokens: CloudTokensTable;
  push_devices: PushDevicesTable;
  push_queue: PushQueueTable;
  rate_limits: RateLimitsTable;
  idempotency_keys: IdempotencyKeysTable;
  trainer_seen: TrainerSeenTable;
  plan_templates: PlanTemplatesTable;
  plan_template_units: PlanTemplateUnitsTable;
  feed_tokens: FeedTokensTable;
}

/** An id the database assigns: optional on insert, read-only afterwards. */
type Id = ColumnType<number, never, never> & Generated<number>;

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Id;
  fname: string;
  lname: ColumnType<string, string | undefined>;
  email: string;
  phone: ColumnType<string, string | undefined>;
  dob: ColumnType<string, string | undefined>;
  password_hash: string;
  type: ColumnType<string, string | undefined>;
  /** '1' active, '0' deactivated */
  status: ColumnType<string, string | undefined>;
  /** the trainer's user id as text, '0' when no trainer is assigned */
  parents: ColumnType<string, string | undefined>;
  profile_image: ColumnType<string, string | undefined>;
  allow_notification: ColumnType<string, string | undefined>;
  device_token: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  cloud_token_hash: string | null;
}

export interface OtpCodesTable {
  id: Id;
  user_id: number;
  code_hash: string;
  salt: string;
  attempts: ColumnType<number, number | undefined>;
  created_at: number;
  expires_at: number;
}

export interface RacesTable {
  id: Id;
  user_id: number;
  name: string;
  first_day: string;
  last_day: string;
  distance: string;
  vertical_meters: string;
  goal: string;
  priority: string;
  arrival: string;
  departure: string;
  created_at: string;
  updated_at: string;
}

export interface FilesTable {
  id: Id;
  user_id: number;
  uploaded_by: number | null;
  category: string;
  stored_name: string;
  original_name: string;
  size: number;
  created_at: string;
}

export interface AthleteNotificationsTable {
  id: Id;
  user_id: number;
  trainer_id: string;
  title: string;
  descr: string;
  created_at: string;
  updated_at: string;
}

export interface TrainerNotificationsTable {
  id: Id;
  trainer_id: number;
  user_id: number;
  user_name: string;
  title: string;
  msg: string;
  created_at: string;
  updated_at: string;
}

export interface TrainingDaysTable {
  id: Generated<number>;
  user_id: number;
  dates: string;
  state: ColumnType<string, string | undefined>;
  moved_to: string | null;
  moved_from: string | null;
  /** sum of the units' planned minutes, kept by triggers */
  planned_min: ColumnType<number, number | undefined>;
  a_weight: ColumnType<string, string | undefined>;
  a_comment: ColumnType<string, string | undefined>;
  a_trainingstime: ColumnType<string, string | undefined>;
  created_at: string;
  updated_at: string;
}

type TextDefault = ColumnType<string, string | undefined>;

export interface TrainingUnitsTable {
  id: Generated<number>;
  day_id: number;
  user_id: number;
  position: number;
  headline: string;
  trainingstime_min: number;
  breaks: string | null;
  power_watt: TextDefault;
  pulse: TextDefault;
  cadence: TextDefault;
  a_trainings_time_min: TextDefault;
  a_power_watt: TextDefault;
  a_breaks: TextDefault;
  a_max_plus: TextDefault;
  a_average_power: TextDefault;
  a_candence: TextDefault;
  a_rating: TextDefault;
  created_at: string;
  updated_at: string;
}

/** Moves with every change of an athlete's training days (triggers). */
/** Moves with every write to a document of the collection (database triggers). */
export interface CloudRevisionsTable {
  collection: string;
  rev: number;
}

export interface TrainingRevisionsTable {
  user_id: number;
  rev: number;
}

export interface CloudDocumentsTable {
  /** the full collection path ("users", "chatroom/<id>/chats") */
  collection: string;
  doc_id: string;
  /** the document as JSON text */
  data: string;
  updated_at: number;
}

export interface CloudUidsTable {
  user_id: number;
  uid: string;
}

export interface CloudTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface PushDevicesTable {
  token: string;
  secret_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface PushQueueTable {
  id: Id;
  token: string;
  message_id: string;
  payload: string;
  created_at: number;
  expires_at: number;
}

/** A fixed-window counter: `count` hits until `reset_at`. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

/** The first answer to a request sent with an `Idempotency-Key`, per user. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  status_code: number;
  body: string;
  created_at: number;
}

/** When the trainer last marked the athlete as seen, a local date-time. */
export interface TrainerSeenTable {
  trainer_id: number;
  athlete_id: number;
  seen_at: string;
}

/** A trainer's named day template; `name_key` is the name folded for the per-trainer uniqueness. */
export interface PlanTemplatesTable {
  id: Id;
  trainer_id: number;
  name: string;
  name_key: string;
  created_at: string;
  updated_at: string;
}

/** One planned unit of a template, in the template's order. */
export interface PlanTemplateUnitsTable {
  id: Id;
  template_id: number;
  position: number;
  headline: string;
  minutes: number;
  breaks: string | null;
  power: TextDefault;
  pulse: TextDefault;
  cadence: TextDefault;
}

/** An athlete's private calendar address; only the token's hash is kept. */
export interface FeedTokensTable {
  user_id: number;
  token_hash: string;
  /** 'de' or 'en': the feed's texts */
  lang: string;
  created_at: number;
}
