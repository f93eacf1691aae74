-- Pay passwords: one row per user who has one. users.is_paypwd is kept in step in the same
-- transaction; a staff reset deletes the row, lock and all.
CREATE TABLE pay_passwords (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id),
  -- "scrypt$N$r$p$salt$hash" over the peppered lower-case MD5 hex of the six digits; never the digits or the digest
  verifier     TEXT    NOT NULL CHECK (verifier LIKE 'scrypt$%'),
  -- wrong entries since the last right one; each check takes its attempt here before it is hashed
  failures     INTEGER NOT NULL DEFAULT 0 CHECK (failures BETWEEN 0 AND 3),
  locked_until INTEGER NOT NULL DEFAULT 0,
  set_at       INTEGER NOT NULL
);

-- Every change of a pay password or its lock, by the customer or by staff, never updated or deleted.
CREATE TABLE pay_password_events (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at      INTEGER NOT NULL,
  actor   TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action  TEXT    NOT NULL CHECK (action IN ('set', 'change', 'lock', 'reset')),
  note    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX pay_password_events_user ON pay_password_events(user_id, id);
CREATE TRIGGER pay_password_events_no_update BEFORE UPDATE ON pay_password_events BEGIN SELECT RAISE(ABORT, 'pay password events are kept as written'); END;
CREATE TRIGGER pay_password_events_no_delete BEFORE DELETE ON pay_password_events BEGIN SELECT RAISE(ABORT, 'pay password events are kept as written'); END;
