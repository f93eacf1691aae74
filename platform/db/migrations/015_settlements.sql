-- Settlements of an order, period by period, at a settlement price. Money in fen, quantities in
-- 1/10000 t. refund_fen = the part of the order's payments for the settled tonnes − the
-- settlement amount: below 0 the buyer pays the difference (500 → 503 → 501, or 502), above 0 the
-- platform pays it back (510 → 511, or 512). 0 is settled at once (501) with nothing to move.
CREATE TABLE settlements (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  start_date   TEXT    NOT NULL CHECK (start_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  end_date     TEXT    NOT NULL CHECK (end_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND end_date >= start_date),
  settled_q    INTEGER NOT NULL CHECK (settled_q > 0),
  price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  paid_fen     INTEGER NOT NULL CHECK (paid_fen >= 0),
  refund_fen   INTEGER NOT NULL CHECK (refund_fen = paid_fen - amount_fen),
  status       INTEGER NOT NULL CHECK (status IN (500, 501, 502, 503, 510, 511, 512)),
  movement_id  INTEGER UNIQUE REFERENCES ledger_movements(id),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  -- The sign decides the path; a status of the other path can never be reached.
  CHECK ((status IN (510, 511, 512)) = (refund_fen > 0)),
  -- Money moved exactly for a settlement that was paid or paid out.
  CHECK ((movement_id IS NOT NULL) = (status IN (501, 511) AND refund_fen <> 0))
);
CREATE INDEX settlements_order ON settlements(order_id, id);
CREATE INDEX settlements_user ON settlements(user_id, status);

-- Every step of a settlement, by staff or the buyer, never updated or deleted.
CREATE TABLE settlement_events (
  id            INTEGER PRIMARY KEY,
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  at            INTEGER NOT NULL,
  actor         TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action        TEXT    NOT NULL,
  from_status   INTEGER,
  to_status     INTEGER NOT NULL,
  note          TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX settlement_events_settlement ON settlement_events(settlement_id, id);
CREATE TRIGGER settlement_events_no_update BEFORE UPDATE ON settlement_events BEGIN SELECT RAISE(ABORT, 'settlement events are kept as written'); END;
CREATE TRIGGER settlement_events_no_delete BEFORE DELETE ON settlement_events BEGIN SELECT RAISE(ABORT, 'settlement events are kept as written'); END;
CREATE TRIGGER settlements_kept BEFORE DELETE ON settlements BEGIN SELECT RAISE(ABORT, 'settlements are never removed'); END;
-- Only the status, its movement and the time change after creation.
CREATE TRIGGER settlements_fixed BEFORE UPDATE OF order_id, user_id, start_date, end_date, settled_q, price_fen, amount_fen, paid_fen, refund_fen ON settlements
BEGIN SELECT RAISE(ABORT, 'settlement figures are fixed'); END;

-- Paid tonnes not being settled nor settled are the ones still to settle, whoever changes the payments.
CREATE TRIGGER orders_settlement_able AFTER UPDATE OF paid_q ON orders
BEGIN
  UPDATE orders SET settlement_able_q = MAX(NEW.paid_q - NEW.settlementing_q - NEW.settlemented_q, 0) WHERE id = NEW.id;
END;
