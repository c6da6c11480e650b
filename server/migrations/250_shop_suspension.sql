-- An open shop the platform has suspended: customers no longer see it or its goods and cannot
-- book it, while the orders it already has go on (served, finished, refunded). The reason is
-- the one its owner was told; the decision log keeps every suspension and reopening.
ALTER TABLE shops ADD COLUMN isSuspended INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN suspendReason TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN suspendedAt TEXT;
