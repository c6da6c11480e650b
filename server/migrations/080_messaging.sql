-- Messaging: the relay's tokens and the messages it holds until their receiver has them.

-- A messaging token belongs to one session: when the session ends, so does the token.
CREATE TABLE im_tokens (
  tokenDigest TEXT PRIMARY KEY,     -- SHA-256 of the token the client holds
  userId INTEGER NOT NULL REFERENCES users(userId),
  sessionToken TEXT NOT NULL,       -- sessions.token (the digest) of the session that asked for it
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX im_tokens_session ON im_tokens(sessionToken);

-- Messages waiting for their receiver's acknowledgement; an acknowledged message is deleted,
-- so the server keeps no history (the phones do).
CREATE TABLE im_messages (
  messageId INTEGER PRIMARY KEY AUTOINCREMENT,   -- never reused: the client stores a repeated id once
  senderId INTEGER NOT NULL REFERENCES users(userId),
  receiverId INTEGER NOT NULL REFERENCES users(userId),
  kind TEXT NOT NULL CHECK (kind IN ('text', 'image', 'sound')),
  content TEXT NOT NULL,            -- the text, or the stored path of the picture or voice upload
  senderName TEXT NOT NULL,         -- set by the relay from the sender's account
  senderImage TEXT NOT NULL,
  sentAt INTEGER NOT NULL           -- ms since the epoch, the relay's clock
);
CREATE INDEX im_messages_receiver ON im_messages(receiverId, messageId);
