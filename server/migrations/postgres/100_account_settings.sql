-- Account settings: password-reset grants and the throttle of payment-password tries.

-- A verified recovery code leaves one grant: short-lived, used once, bound to the number and
-- the device that proved it. Only a digest of the grant is kept.
CREATE TABLE password_reset_grants (
  "grantDigest" TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  device TEXT NOT NULL,
  "expiresAt" BIGINT NOT NULL,       -- ms since the epoch
  "usedAt" BIGINT
);
CREATE INDEX password_reset_grants_phone ON password_reset_grants(phone, device);

-- Wrong payment-password tries in a row; past the limit the password is locked for a while.
CREATE TABLE pay_password_tries (
  "userId" BIGINT PRIMARY KEY REFERENCES users("userId"),
  failures BIGINT NOT NULL DEFAULT 0,
  "lockedUntil" BIGINT NOT NULL DEFAULT 0   -- ms since the epoch
);
