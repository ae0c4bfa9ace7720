-- A customer is found by a sign-in key. Where the provider verified an e-mail
-- address, the key is that address, so one person reaches one record whichever
-- provider they use. Where the provider gives only a user name (Twitter,
-- Instagram) or an account id (Facebook without e-mail), the key is that value
-- tied to its provider ("twitter:bob"): the same user name at two providers is
-- two different people. `shown_email` keeps the e-mail value the sign-in gave,
-- which the customer record shows.
ALTER TABLE customers ADD COLUMN shown_email TEXT NOT NULL DEFAULT '';
UPDATE customers SET shown_email = email;

-- Customers keyed by a bare user name or id before: tie them to the provider of
-- their latest session, where one is left, so they keep their contacts and cards.
UPDATE customers
   SET email = (SELECT s.provider FROM sessions s WHERE s.customer_id = customers.id
                 ORDER BY s.created_at DESC LIMIT 1) || ':' || email
 WHERE instr(email, '@') = 0
   AND EXISTS (SELECT 1 FROM sessions s WHERE s.customer_id = customers.id);
