-- Profile fields the member centre and the profile screens read.
ALTER TABLE users ADD COLUMN userScore INTEGER NOT NULL DEFAULT 0;   -- vouchers ("代金券")
ALTER TABLE users ADD COLUMN userEmail TEXT;
ALTER TABLE users ADD COLUMN pushClientId TEXT NOT NULL DEFAULT '';  -- the phone's push client id, from the last sign-in
CREATE UNIQUE INDEX users_phone ON users(userPhone) WHERE userPhone IS NOT NULL AND userPhone <> '';

-- One-time SMS codes. Only a keyed digest of the code is kept; the sandbox outbox has the code itself.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,            -- 'login', 'register', 'find-password', 'bind-phone'
  codeDigest TEXT NOT NULL,
  sentAt INTEGER NOT NULL,          -- ms since the epoch
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER                    -- set once the code signed in (or was replaced by a newer one)
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

-- The sandbox's stand-ins for WeChat and QQ accounts, offered on their sign-in sheets.
CREATE TABLE sandbox_oauth_profiles (
  service TEXT NOT NULL,            -- 'weixin' or 'qq'
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  sex INTEGER,                      -- WeChat: 1 male, 2 female, 0 unknown
  gender TEXT,                      -- QQ: "男" / "女"
  vip TEXT,                         -- QQ only
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (service, openid)
);

-- Help texts and agreements, grouped in numbered categories (top categories have parentId 0).
CREATE TABLE article_cats (
  catId INTEGER PRIMARY KEY,
  parentId INTEGER NOT NULL DEFAULT 0,
  catName TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  articleId INTEGER PRIMARY KEY AUTOINCREMENT,
  catId INTEGER NOT NULL REFERENCES article_cats(catId),
  articleTitle TEXT NOT NULL,
  articleContent TEXT NOT NULL,     -- formatted text (HTML); the client sanitizes it before showing it
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_cat ON articles(catId, sort);
