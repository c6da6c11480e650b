-- The console's day and its last 30 days count orders by the day they were booked.
CREATE INDEX orders_created ON orders("createTime");
