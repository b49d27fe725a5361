-- A counter per athlete that moves with every change of the athlete's training days, so that a
-- prepared day list can be answered again as long as the counter stands still. Unit changes reach
-- it through the planned-minutes triggers, which update the day. No foreign key: the counter of a
-- deleted account is harmless and must not stand in the way of the deletion's cascade.
CREATE TABLE training_revisions (
  user_id INTEGER PRIMARY KEY,
  rev INTEGER NOT NULL
);

CREATE TRIGGER training_days_rev_insert AFTER INSERT ON training_days BEGIN
  INSERT INTO training_revisions (user_id, rev) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;

CREATE TRIGGER training_days_rev_update AFTER UPDATE ON training_days BEGIN
  INSERT INTO training_revisions (user_id, rev) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;

CREATE TRIGGER training_days_rev_delete AFTER DELETE ON training_days BEGIN
  INSERT INTO training_revisions (user_id, rev) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
