-- The owner runs the truck's places from the board's pages. A place that orders name
-- cannot go (the orders keep pointing at it), so it is marked removed instead: it
-- leaves the spatial index, the search, the truck's details and the street
-- suggestions, and takes no new orders; the orders made there keep their street.
ALTER TABLE locations ADD COLUMN removed_at INTEGER;

CREATE TRIGGER locations_removed AFTER UPDATE OF removed_at ON locations
  WHEN new.removed_at IS NOT NULL BEGIN
  DELETE FROM location_index WHERE id = new.id;
END;

-- A day of a place that differs from its weekly hours, on the place's own calendar:
-- closed (no times) or served at hours of its own (one row per stretch of hours). A
-- day with rows here is served by them alone, its weekly hours set aside.
CREATE TABLE schedule_exceptions (
  id           INTEGER PRIMARY KEY,
  location_id  INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
  day          TEXT    NOT NULL CHECK (
                 length(day) = 10 AND day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'
               ),
  -- HHMM as in location_hours; both NULL: closed that day.
  start_time   TEXT,
  end_time     TEXT,
  menu_name    TEXT    NOT NULL DEFAULT 'Menu',
  note         TEXT    NOT NULL DEFAULT '' CHECK (length(note) <= 100),
  staff_id     INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL,
  CHECK ((start_time IS NULL) = (end_time IS NULL))
);
CREATE INDEX schedule_exceptions_day ON schedule_exceptions (location_id, day);
