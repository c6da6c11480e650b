-- The catalogue: categories, shop profiles, technicians, goods, appraisals, favourites,
-- footmarks, the home screen's slides and tiles, and the geocoder's city centres.
-- Column names follow the reply fields where a reply field exists.

CREATE TABLE goods_cats (
  catId INTEGER PRIMARY KEY AUTOINCREMENT,  -- replied as `id`
  catName TEXT NOT NULL,                    -- replied as `name`
  sort INTEGER NOT NULL DEFAULT 0,
  isShow INTEGER NOT NULL DEFAULT 1
);

-- The shop's public profile. Money as decimal text; scores are whole numbers 0 to 5.
ALTER TABLE shops ADD COLUMN shopImg TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN shopCompany TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN shopTel TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN shopScore INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN environScore INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN majorsScore INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN serviceScore INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN effectScore INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN goodsCatId1 INTEGER REFERENCES goods_cats(catId);
ALTER TABLE shops ADD COLUMN deliveryMoney TEXT NOT NULL DEFAULT '0.00';
ALTER TABLE shops ADD COLUMN areaId1 TEXT REFERENCES areas(areaId);  -- province
ALTER TABLE shops ADD COLUMN areaId2 TEXT REFERENCES areas(areaId);  -- city
ALTER TABLE shops ADD COLUMN areaId3 TEXT REFERENCES areas(areaId);  -- district
ALTER TABLE shops ADD COLUMN shopAddress TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN serviceStartTime TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN serviceEndTime TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN isSelf INTEGER NOT NULL DEFAULT 1;      -- 0 personal, 1 physical shop
ALTER TABLE shops ADD COLUMN latitude REAL;
ALTER TABLE shops ADD COLUMN longitude REAL;
ALTER TABLE shops ADD COLUMN servedCount INTEGER NOT NULL DEFAULT 0; -- replied as `count`
ALTER TABLE shops ADD COLUMN isRecom INTEGER NOT NULL DEFAULT 0;     -- shown in "精选店铺"
CREATE INDEX shops_city ON shops(areaId2, applyStatus);

CREATE TABLE technicians (
  tcId INTEGER PRIMARY KEY AUTOINCREMENT,   -- replied as `id` or `tcId`
  shopId INTEGER NOT NULL REFERENCES shops(shopId),
  tcName TEXT NOT NULL DEFAULT '',
  tcSex INTEGER NOT NULL DEFAULT 0,         -- 0 secret, 1 male, 2 female
  position TEXT NOT NULL DEFAULT '',
  tcTel TEXT NOT NULL DEFAULT '',
  technicianImg TEXT NOT NULL DEFAULT '',
  doSatisfaction INTEGER NOT NULL DEFAULT 0,
  inquiries INTEGER NOT NULL DEFAULT 0,
  isDeleted INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX technicians_shop ON technicians(shopId, isDeleted);

CREATE TABLE technician_labels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tcId INTEGER NOT NULL REFERENCES technicians(tcId),
  tcTitle TEXT NOT NULL
);
CREATE INDEX technician_labels_tc ON technician_labels(tcId);

-- A bookable service. Pictures are paths relative to the image base; goodsThums is always
-- the path of the first picture. goodsDesc is the markup of detail pictures.
CREATE TABLE goods (
  goodsId INTEGER PRIMARY KEY AUTOINCREMENT,
  shopId INTEGER NOT NULL REFERENCES shops(shopId),
  goodsCatId1 INTEGER REFERENCES goods_cats(catId),
  goodsName TEXT NOT NULL,
  goodsImg TEXT NOT NULL DEFAULT '',
  goodsImg2 TEXT NOT NULL DEFAULT '',
  goodsImg3 TEXT NOT NULL DEFAULT '',
  goodsThums TEXT NOT NULL DEFAULT '',
  marketPrice TEXT NOT NULL DEFAULT '0.00',
  shopPrice TEXT NOT NULL DEFAULT '0.00',
  yuyuejin TEXT NOT NULL DEFAULT '0.00',    -- booking deposit
  goodsStock INTEGER NOT NULL DEFAULT 0,
  saleCount INTEGER NOT NULL DEFAULT 0,
  door INTEGER NOT NULL DEFAULT 1,          -- 0 service at the customer's address, 1 at the shop
  jianjie TEXT NOT NULL DEFAULT '',
  goodsDesc TEXT NOT NULL DEFAULT '',
  isSale INTEGER NOT NULL DEFAULT 1,        -- 1 on sale, 0 in the warehouse
  goodsStatus INTEGER NOT NULL DEFAULT 1,   -- 0 waiting for review, 1 approved, -1 refused
  isRecom INTEGER NOT NULL DEFAULT 0,       -- shown in "推荐商品"
  isDeleted INTEGER NOT NULL DEFAULT 0,     -- kept for the orders that name it
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX goods_shop ON goods(shopId, isDeleted, isSale);
CREATE INDEX goods_cat ON goods(goodsCatId1, isDeleted, isSale);

-- Customer appraisals of a goods item. orderId is null for appraisals that came with the
-- demo catalogue; an appraisal written for an order carries it. appraisesAnnex holds the
-- picture paths joined by ";" (empty for none).
CREATE TABLE appraisals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER,
  goodsId INTEGER NOT NULL REFERENCES goods(goodsId),
  goodsAttrId INTEGER NOT NULL DEFAULT 0,
  shopId INTEGER NOT NULL REFERENCES shops(shopId),
  userId INTEGER NOT NULL REFERENCES users(userId),
  goodsScore INTEGER NOT NULL DEFAULT 5,
  timeScore INTEGER NOT NULL DEFAULT 5,
  serviceScore INTEGER NOT NULL DEFAULT 5,
  content TEXT NOT NULL DEFAULT '',
  appraisesAnnex TEXT NOT NULL DEFAULT '',
  isShow INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX appraisals_goods ON appraisals(goodsId, isShow, createTime);
CREATE INDEX appraisals_shop ON appraisals(shopId, isShow, createTime);
CREATE INDEX appraisals_time ON appraisals(isShow, createTime);
CREATE UNIQUE INDEX appraisals_order_goods ON appraisals(orderId, goodsId) WHERE orderId IS NOT NULL;

CREATE TABLE favorites (
  favoriteId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  favoriteType INTEGER NOT NULL,            -- 0 goods, 1 shop
  targetId INTEGER NOT NULL,
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (userId, favoriteType, targetId)
);

-- One row per user and goods item; a new visit moves it to the top.
CREATE TABLE footmarks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  goodsId INTEGER NOT NULL REFERENCES goods(goodsId),
  visitTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (userId, goodsId)
);
CREATE INDEX footmarks_user ON footmarks(userId, visitTime);

-- Home screen pictures: 'slide' for the slide show, 'tile' for the four advertisement tiles.
-- adURL is "goods/<id>" or "shop/<id>" for tiles.
CREATE TABLE ads (
  adId INTEGER PRIMARY KEY AUTOINCREMENT,
  adPosition TEXT NOT NULL CHECK (adPosition IN ('slide', 'tile')),
  adName TEXT NOT NULL DEFAULT '',
  adFile TEXT NOT NULL,
  adURL TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ads_position ON ads(adPosition, sort);

-- City centres of the reverse-geocoding sandbox: the nearest centre names the city.
CREATE TABLE geo_cities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  province TEXT NOT NULL,
  cityName TEXT NOT NULL,                   -- with its trailing "市"
  district TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  streetNumber TEXT NOT NULL DEFAULT '',
  placeName TEXT NOT NULL DEFAULT '',       -- a landmark near the centre
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

-- Cities offered as "热门城市" (sort > 0, in that order; sort 0: reported, not offered);
-- reportCount counts how often phones reported the city as located.
CREATE TABLE hot_cities (
  areaId TEXT PRIMARY KEY REFERENCES areas(areaId),
  sort INTEGER NOT NULL DEFAULT 0,
  reportCount INTEGER NOT NULL DEFAULT 0
);
