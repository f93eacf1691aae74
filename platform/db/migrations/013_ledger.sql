-- The ledger: the record of every balance. A movement is one transfer of money; its entries
-- (one per side) sum to zero. A user's side is their wallet (users.balance_fen, never below 0);
-- the other side is one of the platform's own accounts. Nothing here is ever changed or removed.
CREATE TABLE platform_accounts (
  name        TEXT    PRIMARY KEY CHECK (name IN ('bank', 'sales', 'payouts')),
  balance_fen INTEGER NOT NULL DEFAULT 0
);
INSERT INTO platform_accounts (name) VALUES ('bank'), ('sales'), ('payouts');

CREATE TABLE ledger_movements (
  id         INTEGER PRIMARY KEY,
  kind       TEXT    NOT NULL CHECK (kind IN ('opening', 'topup', 'payment', 'supplement', 'refund', 'withdrawal', 'withdrawal_return')),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- The serial the wallet shows ("流水号"); unique across the data host.
  pay_number TEXT    NOT NULL UNIQUE,
  ref_type   TEXT,
  ref_id     INTEGER,
  remark     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_movements_user ON ledger_movements(user_id, id);

CREATE TABLE ledger_entries (
  id          INTEGER PRIMARY KEY,
  movement_id INTEGER NOT NULL REFERENCES ledger_movements(id),
  user_id     INTEGER REFERENCES users(id),
  platform    TEXT    REFERENCES platform_accounts(name),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen <> 0),
  CHECK ((user_id IS NULL) <> (platform IS NULL))
);
CREATE INDEX ledger_entries_movement ON ledger_entries(movement_id);
CREATE INDEX ledger_entries_user ON ledger_entries(user_id) WHERE user_id IS NOT NULL;

CREATE TRIGGER ledger_movements_fixed BEFORE UPDATE ON ledger_movements
BEGIN SELECT RAISE(ABORT, 'ledger movements are never changed'); END;
CREATE TRIGGER ledger_movements_kept BEFORE DELETE ON ledger_movements
BEGIN SELECT RAISE(ABORT, 'ledger movements are never removed'); END;
CREATE TRIGGER ledger_entries_fixed BEFORE UPDATE ON ledger_entries
BEGIN SELECT RAISE(ABORT, 'ledger entries are never changed'); END;
CREATE TRIGGER ledger_entries_kept BEFORE DELETE ON ledger_entries
BEGIN SELECT RAISE(ABORT, 'ledger entries are never removed'); END;

-- Balances an older database holds without entries get an opening movement from the bank.
INSERT INTO ledger_movements (kind, user_id, amount_fen, pay_number, remark, created_at)
  SELECT 'opening', id, balance_fen, 'KV00000000' || printf('%08d', id), '期初余额', created_at
  FROM users WHERE balance_fen > 0;
INSERT INTO ledger_entries (movement_id, user_id, amount_fen)
  SELECT id, user_id, amount_fen FROM ledger_movements WHERE kind = 'opening';
INSERT INTO ledger_entries (movement_id, platform, amount_fen)
  SELECT id, 'bank', -amount_fen FROM ledger_movements WHERE kind = 'opening';
UPDATE platform_accounts SET balance_fen = -(SELECT COALESCE(SUM(amount_fen), 0) FROM ledger_movements WHERE kind = 'opening') WHERE name = 'bank';
