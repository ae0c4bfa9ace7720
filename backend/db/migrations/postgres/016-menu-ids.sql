-- The pair of SQLite's 016, which keeps a removed menu row's id from being given
-- out again. PostgreSQL's identities never give an id twice, so there is nothing
-- to add here.
SELECT 1;
