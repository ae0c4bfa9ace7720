-- Facts about this database itself (for instance whether demo data was seeded).
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
