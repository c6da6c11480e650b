-- Accounts and their sessions; every later table hangs off users.
CREATE TABLE users (
  userId INTEGER PRIMARY KEY AUTOINCREMENT,
  loginName TEXT UNIQUE,            -- the mobile number
  userPhone TEXT,
  passwordHash TEXT,                -- scrypt, see server/src/auth/passwords.ts
  payPasswordHash TEXT,
  userName TEXT NOT NULL DEFAULT '',
  userPhoto TEXT NOT NULL DEFAULT '',
  userSex INTEGER NOT NULL DEFAULT 0,
  userFrom TEXT NOT NULL DEFAULT '',
  wxOpenId TEXT UNIQUE,
  qqOpenId TEXT UNIQUE,
  userMoney TEXT NOT NULL DEFAULT '0.00',
  isService INTEGER NOT NULL DEFAULT 0,  -- the customer-service account
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,           -- SHA-256 of the token the client holds
  userId INTEGER NOT NULL REFERENCES users(userId),
  device TEXT NOT NULL,
  createdAt TEXT NOT NULL DEFAULT (datetime('now')),
  endedAt TEXT,
  endedReason TEXT
);
CREATE INDEX sessions_user ON sessions(userId, endedAt);

CREATE TABLE uploads (
  path TEXT PRIMARY KEY,            -- relative to the image base, begins with "Upload/"
  ownerId TEXT NOT NULL,
  kind TEXT NOT NULL,
  uploadedBy INTEGER REFERENCES users(userId),
  contentType TEXT NOT NULL,
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The province/city/district tree of the area picker.
CREATE TABLE areas (
  areaId TEXT PRIMARY KEY,
  parentId TEXT,
  areaName TEXT NOT NULL,
  level INTEGER NOT NULL,           -- 1 province, 2 city, 3 district
  sort INTEGER NOT NULL
);
CREATE INDEX areas_parent ON areas(parentId, sort);

-- Secrets the server makes for itself on first start (signing keys of the sandbox).
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Sandbox SMS outbox: what a real SMS gateway would have delivered.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- A user's own shop. The catalogue adds the shop's profile columns; the application
-- status lives here because the member centre reads it for every profile.
CREATE TABLE shops (
  shopId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  shopName TEXT NOT NULL DEFAULT '',
  applyStatus INTEGER NOT NULL DEFAULT 0,   -- 3: open
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX shops_user ON shops(userId);
