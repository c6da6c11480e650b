-- The version of a goods item that customers last saw approved: kept when the staff approve it,
-- and again just before an edit replaces it (what is on sale then, stock included), so that the
-- review of the edit can show what changed.
CREATE TABLE goods_approved_versions (
  "goodsId" BIGINT PRIMARY KEY REFERENCES goods("goodsId"),
  "goodsCatId1" BIGINT,
  "goodsName" TEXT NOT NULL,
  "marketPrice" TEXT NOT NULL,
  "shopPrice" TEXT NOT NULL,
  yuyuejin TEXT NOT NULL,
  "goodsStock" BIGINT NOT NULL,
  door BIGINT NOT NULL,
  "goodsImg" TEXT NOT NULL,
  "goodsImg2" TEXT NOT NULL,
  "goodsImg3" TEXT NOT NULL,
  "goodsThums" TEXT NOT NULL,
  jianjie TEXT NOT NULL,
  "goodsDesc" TEXT NOT NULL,
  "keptAt" TEXT NOT NULL                  -- UTC
);
