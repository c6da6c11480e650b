-- The messaging relay's newest connection of each account, on whichever instance of the server
-- holds it: a newer connection takes the row, and the instance holding the older one closes it.
CREATE TABLE im_connections (
  userId INTEGER PRIMARY KEY REFERENCES users(userId),
  connectionId TEXT NOT NULL,       -- random, made by the relay as the connection authenticates
  connectedAt INTEGER NOT NULL      -- ms since the epoch
);
