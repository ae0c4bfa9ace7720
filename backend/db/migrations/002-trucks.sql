-- Food trucks, the places they serve at, and their weekly hours.
CREATE TABLE trucks (
  id               INTEGER PRIMARY KEY,
  name             TEXT    NOT NULL,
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
  latitude    REAL    NOT NULL,
  longitude   REAL    NOT NULL,
  -- IANA zone of the place; its offset behind UTC is worked out at each request.
  time_zone   TEXT    NOT NULL,
  -- The menu served here (see the menu tables).
  catalog_id  INTEGER
);
CREATE INDEX locations_truck ON locations (truck_id);

-- Spatial index of the locations: one box per location (a point), id = locations.id.
CREATE VIRTUAL TABLE location_index USING rtree (id, min_lat, max_lat, min_lng, max_lng);

CREATE TABLE location_hours (
  id           INTEGER PRIMARY KEY,
  location_id  INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
  day          TEXT    NOT NULL CHECK (day IN ('Sunday','Monday','Tuesday','Wednesday','Thursday','Friday','Saturday')),
  start_time   TEXT    NOT NULL,  -- HHMM, e.g. 1130; an end before the start runs past midnight
  end_time     TEXT    NOT NULL,
  menu_name    TEXT    NOT NULL DEFAULT 'Menu'
);
CREATE INDEX location_hours_location ON location_hours (location_id);
