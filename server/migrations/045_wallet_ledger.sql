-- The wallet: every balance is the sum of its movements, in fen. `users.userMoney` is
-- kept as the same sum in yuan text, written in the transaction of each movement, so
-- that the profile reads it without adding up the ledger.
CREATE TABLE wallet_movements (
  movementId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  amountFen INTEGER NOT NULL,          -- credit > 0, debit < 0
  kind TEXT NOT NULL,                  -- opening, refund, settlement, withdrawal, withdrawal_fee, withdrawal_reversal, topup
  refType TEXT NOT NULL DEFAULT '',    -- what caused it: order, withdrawal, settlement, operator
  refId INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX wallet_movements_user ON wallet_movements(userId, movementId);
-- One movement of a kind per cause: a refund or a reversal cannot be written twice.
CREATE UNIQUE INDEX wallet_movements_cause ON wallet_movements(kind, refType, refId) WHERE refId <> 0;

-- Balances that existed before the ledger become its opening movements.
INSERT INTO wallet_movements (userId, amountFen, kind, note)
  SELECT userId, CAST(ROUND(CAST(userMoney AS REAL) * 100) AS INTEGER), 'opening', '期初余额'
  FROM users WHERE CAST(userMoney AS REAL) <> 0;
