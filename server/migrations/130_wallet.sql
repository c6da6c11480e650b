-- The wallet: bound bank cards, withdrawals and the settlement of finished orders.
-- Money moves only through wallet_movements (045); these tables say why it moved.

-- A user's bound bank cards. A card is bound once per user; unbinding keeps the row for
-- the withdrawals that name it.
CREATE TABLE bank_accounts (
  accId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  bankId INTEGER NOT NULL REFERENCES banks(bankId),
  areaId2 TEXT NOT NULL,                 -- the city of the card's branch
  accUser TEXT NOT NULL,                 -- the holder's name
  accNo TEXT NOT NULL,                   -- digits only
  deleted INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX bank_accounts_user ON bank_accounts(userId, deleted, accId);
CREATE UNIQUE INDEX bank_accounts_once ON bank_accounts(userId, accNo) WHERE deleted = 0;

-- A withdrawal debits its amount and its fee when it is asked for; the platform then pays
-- it (paid) or refuses it (rejected, and a reversal credits both back).
CREATE TABLE withdrawals (
  withdrawalId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  accId INTEGER NOT NULL REFERENCES bank_accounts(accId),
  -- The card as it was when the withdrawal was asked for.
  bankName TEXT NOT NULL,
  accNo TEXT NOT NULL,
  accUser TEXT NOT NULL,
  amountFen INTEGER NOT NULL CHECK (amountFen > 0),
  feeFen INTEGER NOT NULL CHECK (feeFen >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'rejected')),
  remarks TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  decidedAt TEXT
);
CREATE INDEX withdrawals_state ON withdrawals(state, withdrawalId);
CREATE INDEX withdrawals_user ON withdrawals(userId, withdrawalId);

-- A shop's application for the settlement of some of its finished orders. Completing it
-- credits the shop owner's wallet with the order money less the platform's commission;
-- rejecting it makes its orders settleable again.
CREATE TABLE settlements (
  settlementId INTEGER PRIMARY KEY AUTOINCREMENT,
  shopId INTEGER NOT NULL REFERENCES shops(shopId),
  userId INTEGER NOT NULL REFERENCES users(userId),   -- the owner, whose wallet is credited
  orderMoneyFen INTEGER NOT NULL,
  commissionFen INTEGER NOT NULL,
  settledFen INTEGER NOT NULL,
  -- The card the owner had bound when applying (shown on the details screen).
  accNo TEXT NOT NULL DEFAULT '',
  accUser TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'applied' CHECK (state IN ('applied', 'finished', 'rejected')),
  remarks TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  finishTime TEXT NOT NULL DEFAULT ''
);
CREATE INDEX settlements_state ON settlements(state, settlementId);
CREATE INDEX settlements_shop ON settlements(shopId, settlementId);

-- Which orders a settlement claimed (kept after a rejection, as its history), each with its
-- money and commission; the settlement's amounts are their sums.
CREATE TABLE settlement_orders (
  settlementId INTEGER NOT NULL REFERENCES settlements(settlementId),
  orderId INTEGER NOT NULL REFERENCES orders(orderId),
  orderMoneyFen INTEGER NOT NULL,
  commissionFen INTEGER NOT NULL,
  PRIMARY KEY (settlementId, orderId)
);

-- The settlement that holds an order now (0: none). An order is claimed by one live
-- settlement at a time.
ALTER TABLE orders ADD COLUMN settlementId INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_settlement ON orders(shopId, settlementId);
