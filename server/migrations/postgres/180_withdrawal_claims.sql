-- A withdrawal in progress, one per user: claimed before the payment password is checked
-- (which takes a while off the event loop) and given up once the withdrawal is decided, so
-- that a second tap on any instance of the server finds it busy. Kept here rather than in
-- memory for that reason; a claim left by an instance that stopped lapses at expiresAt.
CREATE TABLE withdrawal_claims (
  "userId" BIGINT PRIMARY KEY REFERENCES users("userId"),
  claim TEXT NOT NULL,          -- who holds it: a random text of the claiming request
  "expiresAt" BIGINT NOT NULL   -- ms since the epoch
);
