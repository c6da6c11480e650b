-- Bookings a shop can keep: the length of one booking at a shop, and what an order holds.

-- Minutes of one booking at the shop (30 to 240); slots start every this long from opening.
ALTER TABLE shops ADD COLUMN slotMinutes INTEGER NOT NULL DEFAULT 60;

-- When the order's slot ends (ms since the epoch): its technician is taken from reserveTime until then.
ALTER TABLE orders ADD COLUMN reserveEnd INTEGER NOT NULL DEFAULT 0;
-- Until when an unpaid order holds its slot (ms since the epoch); 0: it holds none.
ALTER TABLE orders ADD COLUMN holdUntil INTEGER NOT NULL DEFAULT 0;
-- 1 while the order holds one unit of its goods' stock (taken when placed, given back once).
ALTER TABLE orders ADD COLUMN stockHeld INTEGER NOT NULL DEFAULT 0;
-- Orders of before had one-hour slots; their stock was taken when they were paid, and stays so.
UPDATE orders SET reserveEnd = reserveTime + 3600000;

CREATE INDEX orders_technician_time ON orders(technicianId, reserveTime);
CREATE INDEX orders_holds ON orders(orderStatus, stockHeld, holdUntil);
