-- Running a shop: the review of goods, the shop's answer to complaints, refunds it decided.

-- Why the staff refused a goods item (goodsStatus -1), and when it was last reviewed.
ALTER TABLE goods ADD COLUMN "auditRemark" TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN "auditTime" TEXT;
CREATE INDEX goods_review ON goods("goodsStatus", "isDeleted", "goodsId");

-- When the shop answered a complaint, and when it was arbitrated.
ALTER TABLE order_complains ADD COLUMN "respondTime" TEXT;
ALTER TABLE order_complains ADD COLUMN "finalTime" TEXT;
CREATE INDEX order_complains_status ON order_complains("complainStatus", "complainId");

-- When a refund was paid back (-4 or -7) or refused (-5), and who decided it: 'shop' or 'operator'.
ALTER TABLE orders ADD COLUMN "refundDecidedAt" TEXT;
ALTER TABLE orders ADD COLUMN "refundDecidedBy" TEXT NOT NULL DEFAULT '';
