-- Two optional scores of an appraisal (1–5, null when the customer gave none). A shop's figures are
-- earned from the appraisals that count (isShow = 1), kept on the shop so that lists sort by them;
-- 0 stands for "no score yet" since every earned mean rounds to at least 1.
ALTER TABLE appraisals ADD COLUMN environScore INTEGER;
ALTER TABLE appraisals ADD COLUMN majorsScore INTEGER;
-- What merchants typed in before is no rating customers gave: figures start from the appraisals.
-- No appraisal had the two new scores yet, so environment and expertise start empty.
UPDATE shops SET
  environScore = 0,
  majorsScore = 0,
  serviceScore = COALESCE((SELECT CAST(AVG(a.serviceScore) + 0.5 AS INTEGER) FROM appraisals a WHERE a.shopId = shops.shopId AND a.isShow = 1), 0),
  effectScore = COALESCE((SELECT CAST(AVG(a.goodsScore) + 0.5 AS INTEGER) FROM appraisals a WHERE a.shopId = shops.shopId AND a.isShow = 1), 0),
  shopScore = COALESCE((SELECT CAST(AVG((a.goodsScore + a.timeScore + a.serviceScore) / 3.0) + 0.5 AS INTEGER) FROM appraisals a WHERE a.shopId = shops.shopId AND a.isShow = 1), 0);
