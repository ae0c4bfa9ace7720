-- The pair of SQLite's 021. An option group's name is written as its owner typed
-- it, blanks and punctuation included, with the characters the app's texts are cut
-- at in their full-width look-alikes: so it holds neither the "," of the list of
-- required groups nor the "^" of category strings. (The ids of removed menu rows
-- need nothing here: PostgreSQL's identities never give an id twice.)
ALTER TABLE option_categories DROP CONSTRAINT option_categories_name_check;
ALTER TABLE option_categories ADD CONSTRAINT option_categories_name_check CHECK (
  name <> '' AND char_length(name) <= 40 AND btrim(name) = name
  AND name !~ '[#^~@*=,$]' AND name !~ '[\x01-\x1f]'
);
