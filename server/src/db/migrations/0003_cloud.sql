-- Cloud document store, cloud sign-in and the push relay.

-- One row per document; `collection` is the full collection path ("users", "chatroom/<id>/chats").
CREATE TABLE cloud_documents (
  collection  TEXT NOT NULL,
  doc_id      TEXT NOT NULL,
  data        TEXT NOT NULL,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (collection, doc_id)
) WITHOUT ROWID;

-- The cloud uid of each account (the id of its `users` document).
CREATE TABLE cloud_uids (
  user_id  INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  uid      TEXT NOT NULL UNIQUE
);

-- Cloud sign-in tokens, stored hashed.
CREATE TABLE cloud_tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX cloud_tokens_user ON cloud_tokens (user_id);

-- Devices registered with the push relay: the token is the device's public address, the secret
-- (hashed) is what lets it receive.
CREATE TABLE push_devices (
  token        TEXT PRIMARY KEY,
  secret_hash  TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

-- Pushes not yet acknowledged by their device; kept until acknowledged or expired.
CREATE TABLE push_queue (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  token       TEXT NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
  message_id  TEXT NOT NULL UNIQUE,
  payload     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX push_queue_token ON push_queue (token, id);
