-- After-sales: the customer's refund reason with the order, and one complaint per order.
ALTER TABLE orders ADD COLUMN "refundRemark" TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN "refundTime" TEXT NOT NULL DEFAULT '';
-- The status the order had when the refund was asked (0 or 1), which the shop's answer restores or follows.
ALTER TABLE orders ADD COLUMN "refundFromStatus" BIGINT;
CREATE UNIQUE INDEX order_complains_order ON order_complains("orderId");
CREATE INDEX order_complains_shop ON order_complains("shopId", "complainId");
