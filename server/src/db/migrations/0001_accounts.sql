-- Accounts, sessions, one-time codes, races, documents and notifications.
-- Every value the client sees is text; ids are integers here and turned into text on the way out.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  fname              TEXT NOT NULL,
  lname              TEXT NOT NULL DEFAULT '',
  email              TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone              TEXT NOT NULL DEFAULT '',
  dob                TEXT NOT NULL DEFAULT '',
  password_hash      TEXT NOT NULL,
  type               TEXT NOT NULL DEFAULT 'Athlete',
  -- '1' active, '0' deactivated
  status             TEXT NOT NULL DEFAULT '1',
  -- the trainer's user id as text, '0' when no trainer is assigned
  parents            TEXT NOT NULL DEFAULT '0',
  profile_image      TEXT NOT NULL DEFAULT '',
  allow_notification TEXT NOT NULL DEFAULT '0',
  device_token       TEXT,
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);
CREATE INDEX users_parents ON users (parents);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE otp_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  salt        TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX otp_codes_user ON otp_codes (user_id);

CREATE TABLE races (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  first_day       TEXT NOT NULL,
  last_day        TEXT NOT NULL,
  distance        TEXT NOT NULL,
  vertical_meters TEXT NOT NULL,
  goal            TEXT NOT NULL,
  priority        TEXT NOT NULL,
  arrival         TEXT NOT NULL,
  departure       TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL
);
CREATE INDEX races_user ON races (user_id, first_day);

CREATE TABLE files (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  uploaded_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  category      TEXT NOT NULL,
  stored_name   TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE INDEX files_user_category ON files (user_id, category);

-- From a trainer to one athlete.
CREATE TABLE athlete_notifications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  trainer_id  TEXT NOT NULL,
  title       TEXT NOT NULL,
  descr       TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX athlete_notifications_user ON athlete_notifications (user_id, id);

-- From an athlete to the athlete's trainer.
CREATE TABLE trainer_notifications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  trainer_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_name   TEXT NOT NULL,
  title       TEXT NOT NULL,
  msg         TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX trainer_notifications_trainer ON trainer_notifications (trainer_id, id);
