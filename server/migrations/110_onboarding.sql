-- Merchant onboarding and the operator console.

-- An application is its shops row: the applicant's data sits beside the shop's own fields.
-- applyStatus: 0 submitted, 1 approved (deposit due), 2 deposit settled, 3 open,
-- -1 rejected with a reason (statusRemarks), -2 rejected without one.
ALTER TABLE shops ADD COLUMN accTargetId INTEGER;          -- banks.bankId
ALTER TABLE shops ADD COLUMN accNo TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN accUser TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN userPhone TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN areaNames TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN idCardFront TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN idCardBack TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN licence TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN statusRemarks TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN reviewedAt TEXT;

-- At most one live application (submitted, approved or paid) per user; rejected ones stay as history.
CREATE UNIQUE INDEX shops_one_live_application ON shops(userId) WHERE applyStatus IN (0, 1, 2);

-- The banks of the bank picker (and of the wallet's bank accounts).
CREATE TABLE banks (
  bankId INTEGER PRIMARY KEY,
  bankName TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The deposit a shop of each kind owes (0 personal, 1 physical), in fen.
CREATE TABLE shop_deposit_amounts (
  isSelf INTEGER PRIMARY KEY CHECK (isSelf IN (0, 1)),
  amountFen INTEGER NOT NULL CHECK (amountFen >= 0)
);

-- One deposit order per application; paid once (through the payment sandbox, ext 1),
-- or confirmed at once when the server's own amount is zero.
CREATE TABLE shop_deposits (
  depositId INTEGER PRIMARY KEY AUTOINCREMENT,
  shopId INTEGER NOT NULL UNIQUE REFERENCES shops(shopId),
  userId INTEGER NOT NULL REFERENCES users(userId),
  isSelf INTEGER NOT NULL,
  amountFen INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'unpaid',   -- unpaid, paid
  payType INTEGER NOT NULL DEFAULT 0,
  channel TEXT,
  createdAt TEXT NOT NULL DEFAULT (datetime('now')),
  paidAt TEXT
);

-- Operator accounts of the console (never phone accounts).
CREATE TABLE operators (
  operatorId INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'setting'  -- 'setting' (OPERATOR_ACCOUNTS) or 'seed' (sandbox only)
);

-- A console session: the cookie carries its id, signed; the row can be ended.
CREATE TABLE operator_sessions (
  sessionId TEXT PRIMARY KEY,
  operatorId INTEGER NOT NULL REFERENCES operators(operatorId),
  createdAt INTEGER NOT NULL,             -- ms since the epoch
  lastSeenAt INTEGER NOT NULL,
  endedAt INTEGER,
  flash TEXT
);

-- Every decision an operator takes: who, what, on what, when.
CREATE TABLE operator_decisions (
  decisionId INTEGER PRIMARY KEY AUTOINCREMENT,
  operatorId INTEGER NOT NULL REFERENCES operators(operatorId),
  operatorName TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX operator_decisions_time ON operator_decisions(decisionId DESC);
