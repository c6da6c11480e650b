-- Delivery addresses, service orders, their online payments and the customers' complaints.

CREATE TABLE user_addresses (
  addressId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  userName TEXT NOT NULL,
  userPhone TEXT NOT NULL,
  areaId1 TEXT NOT NULL DEFAULT '',
  areaId2 TEXT NOT NULL DEFAULT '',
  areaId3 TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,            -- the detail line as the customer typed it
  isDefault INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX user_addresses_user ON user_addresses(userId, deleted);

-- One order books one goods item of one shop. What the customer saw when booking
-- (address, goods name and picture, amounts, technician) is copied in, so later edits
-- of the goods or the address do not rewrite old orders.
CREATE TABLE orders (
  orderId INTEGER PRIMARY KEY AUTOINCREMENT,
  orderNo TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(userId),
  shopId INTEGER NOT NULL REFERENCES shops(shopId),
  orderStatus INTEGER NOT NULL DEFAULT -2,
  areaId1 TEXT NOT NULL DEFAULT '',
  areaId2 TEXT NOT NULL DEFAULT '',
  areaId3 TEXT NOT NULL DEFAULT '',
  userName TEXT NOT NULL DEFAULT '',
  userPhone TEXT NOT NULL DEFAULT '',
  userAddress TEXT NOT NULL DEFAULT '',
  deliverType INTEGER NOT NULL DEFAULT 0,   -- 0 at the customer's address, 1 at the shop
  deliverMoney TEXT NOT NULL DEFAULT '0.00',
  totalMoney TEXT NOT NULL DEFAULT '0.00',  -- the goods' booking deposit
  realTotalMoney TEXT NOT NULL DEFAULT '0.00',
  reserveTime INTEGER NOT NULL,             -- ms since the epoch
  requireTime TEXT NOT NULL DEFAULT '',
  technicianId INTEGER NOT NULL DEFAULT 0,
  tcName TEXT NOT NULL DEFAULT '',
  payType INTEGER NOT NULL DEFAULT 1,       -- 1 online
  isPay INTEGER NOT NULL DEFAULT 0,
  payChannel TEXT NOT NULL DEFAULT '',
  isComplaint INTEGER NOT NULL DEFAULT 0,
  isAppraise INTEGER NOT NULL DEFAULT 0,
  refuseRemark TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX orders_user ON orders(userId, orderStatus);
CREATE INDEX orders_shop ON orders(shopId, orderStatus);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER NOT NULL REFERENCES orders(orderId),
  goodsId INTEGER NOT NULL,
  goodsAttrId INTEGER NOT NULL DEFAULT 0,
  goodsName TEXT NOT NULL DEFAULT '',
  goodsThums TEXT NOT NULL DEFAULT '',
  yuyuejin TEXT NOT NULL DEFAULT '0.00',
  shopPrice TEXT NOT NULL DEFAULT '0.00',
  money TEXT NOT NULL DEFAULT '0.00',
  goodsNums INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX order_goods_order ON order_goods(orderId);

-- A payment request handed to a payment channel. `ext` says what is paid (2 a service
-- order, 1 a shop deposit) and `targetId` which one; the amount is the server's own.
-- A request is settled once, by the first valid signed notification.
CREATE TABLE payments (
  payId TEXT PRIMARY KEY,           -- random, also the trade number the channel echoes back
  userId INTEGER NOT NULL REFERENCES users(userId),
  ext INTEGER NOT NULL,
  targetId INTEGER NOT NULL,
  channel TEXT NOT NULL,            -- "alipay" or "wxpay"
  amount TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',   -- pending, paid, cancelled
  createdAt TEXT NOT NULL DEFAULT (datetime('now')),
  settledAt TEXT
);
CREATE INDEX payments_target ON payments(ext, targetId, state);

CREATE TABLE order_complains (
  complainId INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER NOT NULL REFERENCES orders(orderId),
  userId INTEGER NOT NULL REFERENCES users(userId),
  shopId INTEGER NOT NULL REFERENCES shops(shopId),
  complainStatus INTEGER NOT NULL DEFAULT 0,
  complainContent TEXT NOT NULL DEFAULT '',
  complainAnnex TEXT NOT NULL DEFAULT '',   -- stored paths, each followed by ";"
  respondContent TEXT NOT NULL DEFAULT '',
  respondAnnex TEXT NOT NULL DEFAULT '',
  finalResult TEXT NOT NULL DEFAULT '',
  complainTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX order_complains_user ON order_complains(userId, complainId);

-- 1 while the shop takes bookings; 0 while it rests (new bookings are refused).
ALTER TABLE shops ADD COLUMN shopActive INTEGER NOT NULL DEFAULT 1;
