-- Customer care: system messages (to one user, or to everybody), and the users' and merchants' feedback.

-- A message with a userId is that user's own; one without is a broadcast to everybody.
-- A user deletes an own message by marking it; a broadcast is hidden for that user only
-- (system_message_hidden), the others keep seeing it.
CREATE TABLE system_messages (
  msgId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER REFERENCES users(userId),
  msgContent TEXT NOT NULL,
  -- Outcome messages that must be written once (the reminder before an appointment) carry a key.
  onceKey TEXT UNIQUE,
  deleted INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX system_messages_user ON system_messages(userId, deleted, msgId);

CREATE TABLE system_message_hidden (
  msgId INTEGER NOT NULL REFERENCES system_messages(msgId),
  userId INTEGER NOT NULL REFERENCES users(userId),
  PRIMARY KEY (msgId, userId)
);

-- type 0: sent by a user from the customer-service screen; 1: sent by a merchant.
CREATE TABLE feedback (
  feedbackId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  type INTEGER NOT NULL,
  feedbackType TEXT NOT NULL,
  content TEXT NOT NULL,
  feedbackImg TEXT NOT NULL DEFAULT '',
  userPhone TEXT NOT NULL,
  adminReply TEXT NOT NULL DEFAULT '',
  replyTime TEXT,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX feedback_user ON feedback(userId, type, feedbackId);
