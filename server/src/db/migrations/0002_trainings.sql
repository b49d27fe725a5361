-- Training days of an athlete and the units planned for them. A day carries the athlete's summary
-- (weight, comment, total time) and its state; each unit carries the trainer's plan and, in the
-- a_ columns, what the athlete recorded for it.
CREATE TABLE training_days (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dates TEXT NOT NULL CHECK (dates GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  state TEXT NOT NULL DEFAULT 'planned'
    CHECK (state IN ('planned', 'recorded', 'missed', 'sick', 'moved')),
  -- where a moved day's units went, and where a day's units came from
  moved_to TEXT,
  moved_from TEXT,
  -- sum of the units' planned minutes, kept by the triggers below
  planned_min INTEGER NOT NULL DEFAULT 0,
  a_weight TEXT NOT NULL DEFAULT '',
  a_comment TEXT NOT NULL DEFAULT '',
  a_trainingstime TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE UNIQUE INDEX training_days_user_date ON training_days (user_id, dates);
-- The day lists read only these columns, so they scan this index in date order and never the table.
CREATE INDEX training_days_list ON training_days (user_id, dates, state, planned_min, a_weight);

CREATE TABLE training_units (
  id INTEGER PRIMARY KEY,
  day_id INTEGER NOT NULL REFERENCES training_days(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  headline TEXT NOT NULL,
  trainingstime_min INTEGER NOT NULL CHECK (trainingstime_min BETWEEN 0 AND 1440),
  breaks TEXT,
  power_watt TEXT NOT NULL DEFAULT '',
  pulse TEXT NOT NULL DEFAULT '',
  cadence TEXT NOT NULL DEFAULT '',
  a_trainings_time_min TEXT NOT NULL DEFAULT '',
  a_power_watt TEXT NOT NULL DEFAULT '',
  a_breaks TEXT NOT NULL DEFAULT '',
  a_max_plus TEXT NOT NULL DEFAULT '',
  a_average_power TEXT NOT NULL DEFAULT '',
  a_candence TEXT NOT NULL DEFAULT '',
  a_rating TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX training_units_day ON training_units (day_id, position);
CREATE INDEX training_units_user ON training_units (user_id);

CREATE TRIGGER training_units_sum_insert AFTER INSERT ON training_units BEGIN
  UPDATE training_days SET planned_min = planned_min + NEW.trainingstime_min WHERE id = NEW.day_id;
END;

CREATE TRIGGER training_units_sum_delete AFTER DELETE ON training_units BEGIN
  UPDATE training_days SET planned_min = planned_min - OLD.trainingstime_min WHERE id = OLD.day_id;
END;

CREATE TRIGGER training_units_sum_update AFTER UPDATE OF trainingstime_min, day_id ON training_units BEGIN
  UPDATE training_days SET planned_min = planned_min - OLD.trainingstime_min WHERE id = OLD.day_id;
  UPDATE training_days SET planned_min = planned_min + NEW.trainingstime_min WHERE id = NEW.day_id;
END;
