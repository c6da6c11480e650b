-- The decision log in words: what each decision was about as it stood when it was taken (a goods
-- item's and its shop's names, a shop's owner's number, an amount and a card's last digits, an
-- order's number), and the operator's reason where there is one. Later renames leave it as it was.
ALTER TABLE operator_decisions ADD COLUMN about TEXT NOT NULL DEFAULT '';
ALTER TABLE operator_decisions ADD COLUMN reason TEXT NOT NULL DEFAULT '';
-- The log page filters by kind, by operator and by day, newest first.
CREATE INDEX operator_decisions_action ON operator_decisions(action, decisionId);
CREATE INDEX operator_decisions_operator ON operator_decisions(operatorId, decisionId);
CREATE INDEX operator_decisions_day ON operator_decisions(createdAt);
