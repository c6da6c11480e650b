-- Wrong sign-in passwords (the app's and the operator console's), counted per key under the
-- rule that counts them: an account from one client, a client, an account from everywhere.
-- Kept here rather than in memory so that every instance of the server sees the same counts.
CREATE TABLE sign_in_tries (
  scope TEXT NOT NULL,          -- the rule, e.g. 'login:pair', 'operator:account'
  key TEXT NOT NULL,
  failures BIGINT NOT NULL,
  "firstAt" BIGINT NOT NULL,     -- ms since the epoch: the first failure of the count
  "lastAt" BIGINT NOT NULL,      -- the latest one
  PRIMARY KEY (scope, key)
);
CREATE INDEX sign_in_tries_last ON sign_in_tries(scope, "lastAt");
