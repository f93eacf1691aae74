-- Withdrawals from a wallet to the bound card. The debit is a ledger movement booked with the
-- request; a failed pay-out gives the money back with a second movement. Rows change only by a
-- compare-and-set on their status, one way: requested → paid or requested → failed.
CREATE TABLE withdrawals (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  amount_fen         INTEGER NOT NULL CHECK (amount_fen > 0),
  status             TEXT    NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid', 'failed')),
  debit_movement_id  INTEGER NOT NULL UNIQUE REFERENCES ledger_movements(id),
  return_movement_id INTEGER UNIQUE REFERENCES ledger_movements(id),
  -- the card as the screens show it: bank and last four, never the number
  bank               TEXT    NOT NULL,
  card_last_four     TEXT    NOT NULL CHECK (length(card_last_four) = 4),
  created_at         INTEGER NOT NULL,
  settled_at         INTEGER,
  CHECK ((status = 'requested') = (settled_at IS NULL)),
  CHECK ((status = 'failed') = (return_movement_id IS NOT NULL))
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

CREATE TRIGGER withdrawals_kept BEFORE DELETE ON withdrawals
BEGIN SELECT RAISE(ABORT, 'withdrawals are never removed'); END;
CREATE TRIGGER withdrawals_one_way BEFORE UPDATE ON withdrawals
  WHEN OLD.status <> 'requested' OR NEW.status = 'requested'
    OR NEW.amount_fen <> OLD.amount_fen OR NEW.user_id <> OLD.user_id OR NEW.debit_movement_id <> OLD.debit_movement_id
BEGIN SELECT RAISE(ABORT, 'a withdrawal moves once, from requested'); END;

-- Staff steps on wallets: top-ups arriving and withdrawals paid out or failed. Never changed.
CREATE TABLE wallet_events (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  movement_id   INTEGER REFERENCES ledger_movements(id),
  at            INTEGER NOT NULL,
  actor         TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action        TEXT    NOT NULL CHECK (action IN ('topup', 'request', 'pay', 'fail')),
  from_status   TEXT,
  to_status     TEXT,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  note          TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX wallet_events_user ON wallet_events(user_id, id);
CREATE TRIGGER wallet_events_fixed BEFORE UPDATE ON wallet_events
BEGIN SELECT RAISE(ABORT, 'wallet events are never changed'); END;
CREATE TRIGGER wallet_events_kept BEFORE DELETE ON wallet_events
BEGIN SELECT RAISE(ABORT, 'wallet events are never removed'); END;
