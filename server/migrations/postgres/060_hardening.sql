-- Sessions end after a time without use and a time after sign-in (see server/src/auth/sessions.ts).
ALTER TABLE sessions ADD COLUMN "lastSeenAt" TEXT;

-- Outside sign-in grants are single-use: the digest of each grant spent, kept until it expires.
CREATE TABLE used_grants (
  digest TEXT PRIMARY KEY,
  "expiresAt" BIGINT NOT NULL        -- ms since the epoch
);

-- A payment request is confirmed or given up only by the session that asked for it.
ALTER TABLE payments ADD COLUMN "sessionToken" TEXT;   -- SHA-256 of that session's token

-- Per-number daily caps on SMS sends count from here.
CREATE INDEX sms_codes_sent ON sms_codes(phone, "sentAt");
