-- Banks, their branches and the customers' card bindings for opening the payment account.
CREATE TABLE banks (
  id        INTEGER PRIMARY KEY,
  bank_no   TEXT    NOT NULL UNIQUE CHECK (length(bank_no) = 3 AND bank_no NOT GLOB '*[^0-9]*'),
  name      TEXT    NOT NULL UNIQUE,
  position  INTEGER NOT NULL
);

CREATE TABLE bank_branches (
  -- the branch's union (clearing) number, which the app sends back as bank_union_no
  union_no  TEXT    PRIMARY KEY CHECK (length(union_no) = 12 AND union_no NOT GLOB '*[^0-9]*'),
  bank_id   INTEGER NOT NULL REFERENCES banks(id),
  name      TEXT    NOT NULL UNIQUE,
  -- as the app sends it: "上海市", "苏州市"
  city      TEXT    NOT NULL,
  district  TEXT    NOT NULL
);
CREATE INDEX bank_branches_bank_city ON bank_branches(bank_id, city);

-- Every binding a customer made; the newest one not cleared is current. The card number is only
-- ever held sealed; card_mac finds a locked card again without the clear text.
CREATE TABLE bank_bindings (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  bank_name    TEXT    NOT NULL,
  branch_name  TEXT    NOT NULL,
  union_no     TEXT    NOT NULL,
  card_sealed  TEXT    NOT NULL CHECK (card_sealed = '' OR card_sealed LIKE 'v1:%'),
  card_mac     TEXT    NOT NULL,
  -- stars and the last four, all a screen or the console ever shows
  last_four    TEXT    NOT NULL,
  bank_mobile  TEXT    NOT NULL,
  license_no   TEXT    NOT NULL,
  bound_at     INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  -- the trial transfer in fen; NULL once cleared
  trial_fen    INTEGER CHECK (trial_fen BETWEEN 1 AND 99),
  wrong_count  INTEGER NOT NULL DEFAULT 0 CHECK (wrong_count BETWEEN 0 AND 5),
  locked       INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
  verified_at  INTEGER,
  cleared_at   INTEGER,
  clear_reason TEXT    CHECK (clear_reason IN ('timeout', 'replaced', 'unlocked')),
  CHECK ((cleared_at IS NULL) = (clear_reason IS NULL)),
  CHECK (locked = 0 OR wrong_count = 5)
);
CREATE INDEX bank_bindings_user ON bank_bindings(user_id, id);
CREATE INDEX bank_bindings_locked_card ON bank_bindings(card_mac) WHERE locked = 1 AND cleared_at IS NULL;
CREATE INDEX bank_bindings_open ON bank_bindings(bound_at) WHERE verified_at IS NULL AND cleared_at IS NULL;

-- The stand-in's bank: what the trial transfers sent, read off the console by staff and testers.
CREATE TABLE bank_trial_transfers (
  id          INTEGER PRIMARY KEY,
  binding_id  INTEGER NOT NULL REFERENCES bank_bindings(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen BETWEEN 1 AND 99),
  last_four   TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL
);
CREATE INDEX bank_trial_transfers_sent ON bank_trial_transfers(sent_at);

-- Every step of a binding, by the customer or by staff, never updated or deleted.
CREATE TABLE bank_events (
  id          INTEGER PRIMARY KEY,
  binding_id  INTEGER NOT NULL REFERENCES bank_bindings(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  at          INTEGER NOT NULL,
  actor       TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action      TEXT    NOT NULL CHECK (action IN ('bind', 'replace', 'wrong', 'lock', 'verify', 'clear', 'unlock')),
  from_status INTEGER NOT NULL,
  to_status   INTEGER NOT NULL,
  note        TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX bank_events_binding ON bank_events(binding_id, id);
CREATE TRIGGER bank_events_no_update BEFORE UPDATE ON bank_events BEGIN SELECT RAISE(ABORT, 'bank events are kept as written'); END;
CREATE TRIGGER bank_events_no_delete BEFORE DELETE ON bank_events BEGIN SELECT RAISE(ABORT, 'bank events are kept as written'); END;

-- The user's card moves out of the clear column: sealed, and its starred form for the user record.
-- Start-up seals what an older database still holds in bank_account and blanks it.
ALTER TABLE users ADD COLUMN bank_account_sealed TEXT NOT NULL DEFAULT '' CHECK (bank_account_sealed = '' OR bank_account_sealed LIKE 'v1:%');
ALTER TABLE users ADD COLUMN bank_account_shown TEXT NOT NULL DEFAULT '';
CREATE TRIGGER users_no_clear_card_insert BEFORE INSERT ON users WHEN NEW.bank_account <> ''
BEGIN SELECT RAISE(ABORT, 'card numbers are stored sealed only'); END;
CREATE TRIGGER users_no_clear_card_update BEFORE UPDATE OF bank_account ON users WHEN NEW.bank_account <> ''
BEGIN SELECT RAISE(ABORT, 'card numbers are stored sealed only'); END;
