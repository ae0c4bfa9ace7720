-- Food trucks, the places they serve at, and their weekly hours.
CREATE TABLE trucks (
  id               INTEGER PRIMARY KEY,
  -- Bounded, so that a longer search keyword can be answered without a query.
  name             TEXT    NOT NULL CHECK (name <> '' AND length(name) <= 100),
  phone            TEXT    NOT NULL DEFAULT '',
  -- 1 when the truck takes orders through the app; others only show their menu.
  active_with_app  INTEGER NOT NULL DEFAULT 1 CHECK (active_with_app IN (0, 1)),
  pickup_time      INTEGER NOT NULL DEFAULT 15,   -- minutes
  min_order_amt    REAL    NOT NULL DEFAULT 0,    -- dollars
  delivery_charge  REAL    NOT NULL DEFAULT 0,
  delivery_method  TEXT    NOT NULL DEFAULT 'pickup',
  delivery_time    INTEGER NOT NULL DEFAULT 0,
  min_delivery_ord REAL    NOT NULL DEFAULT 0,
  tax_rate         REAL    NOT NULL DEFAULT 0,    -- percent
  tandc            TEXT    NOT NULL DEFAULT '',
  tandc_version    TEXT    NOT NULL DEFAULT '1',
  business_address TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX trucks_name ON trucks (name COLLATE NOCASE);

CREATE TABLE locations (
  id          INTEGER PRIMARY KEY,
  truck_id    INTEGER NOT NULL REFERENCES trucks (id) ON DELETE CASCADE,
  address1    TEXT    NOT NULL,
  city        TEXT    NOT NULL DEFAULT '',
  state       TEXT    NOT NULL DEFAULT '',
  zip         TEXT    NOT NULL DEFAULT '',
  latitude    REAL    NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude   REAL    NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  -- IANA zone of the place; its offset behind UTC is worked out at each request.
  time_zone   TEXT    NOT NULL,
  -- The menu served here (see the menu tables).
  catalog_id  INTEGER
);
CREATE INDEX locations_truck ON locations (truck_id);

-- Spatial index of the locations: one box per location (a point), id = locations.id.
-- The triggers below keep it in step with the locations, so nobody writes it by hand.
CREATE VIRTUAL TABLE location_index USING rtree (id, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER locations_indexed AFTER INSERT ON locations BEGIN
  INSERT INTO location_index (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;

CREATE TRIGGER locations_moved AFTER UPDATE OF id, latitude, longitude ON locations BEGIN
  DELETE FROM location_index WHERE id = old.id;
  INSERT INTO location_index (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;

-- Also runs for the locations removed with their truck (ON DELETE CASCADE).
CREATE TRIGGER locations_unindexed AFTER DELETE ON locations BEGIN
  DELETE FROM location_index WHERE id = old.id;
END;

CREATE TABLE location_hours (
  id           INTEGER PRIMARY KEY,
  location_id  INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
  day          TEXT    NOT NULL CHECK (day IN ('Sunday','Monday','Tuesday','Wednesday','Thursday','Friday','Saturday')),
  -- HHMM as the app reads it: three or four digits, no leading zero beyond three
  -- digits (900, not 0900; midnight is 000), minutes below 60, at most 2400.
  -- An end before the start runs past midnight.
  start_time   TEXT    NOT NULL CHECK (
                 length(start_time) IN (3, 4) AND start_time NOT GLOB '*[^0-9]*'
                 AND NOT (length(start_time) = 4 AND start_time GLOB '0*')
                 AND CAST(substr(start_time, -2) AS INTEGER) < 60
                 AND CAST(start_time AS INTEGER) <= 2400
               ),
  end_time     TEXT    NOT NULL CHECK (
                 length(end_time) IN (3, 4) AND end_time NOT GLOB '*[^0-9]*'
                 AND NOT (length(end_time) = 4 AND end_time GLOB '0*')
                 AND CAST(substr(end_time, -2) AS INTEGER) < 60
                 AND CAST(end_time AS INTEGER) <= 2400
               ),
  menu_name    TEXT    NOT NULL DEFAULT 'Menu'
);
CREATE INDEX location_hours_location ON location_hours (location_id);
