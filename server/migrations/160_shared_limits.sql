-- Limits that every instance of the server must share, kept here rather than in memory.

-- Names with no row of their own to lock (a client's address, a phone number that may have no
-- account, a throttle's key): a check-and-count upserts the row of each name it counts against,
-- which holds the name until its transaction ends. Rows untouched for a day are dropped.
CREATE TABLE key_locks (
  lockKey TEXT PRIMARY KEY,         -- e.g. 'sms-phone:13800000001'
  touchedAt INTEGER NOT NULL        -- ms since the epoch
) WITHOUT ROWID;
CREATE INDEX key_locks_touched ON key_locks(touchedAt);

-- Checks that run one at a time per key (a user's old password): a row is a check under way,
-- claimed until heldUntil so that an instance that stops mid-check holds nobody up for long.
CREATE TABLE checks_in_flight (
  checkKey TEXT PRIMARY KEY,
  heldUntil INTEGER NOT NULL        -- ms since the epoch
) WITHOUT ROWID;

-- The address that asked for each code: the per-client daily cap counts these rows.
ALTER TABLE sms_codes ADD COLUMN client TEXT;
CREATE INDEX sms_codes_client ON sms_codes(client, sentAt);
