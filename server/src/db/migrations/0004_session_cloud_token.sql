-- The cloud sign-in handed out in the same login answer as a session, so that ending a session
-- (logout, a password change on another device, a reset) ends that device's cloud sign-in with it.
ALTER TABLE sessions ADD COLUMN cloud_token_hash TEXT;
