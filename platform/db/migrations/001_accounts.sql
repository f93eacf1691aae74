-- Accounts, sign-ins and SMS codes. Money in integer fen.
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id                   INTEGER PRIMARY KEY,
  uname                TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  mobile               TEXT    NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$hash" over the peppered MD5 digest; never the digest itself
  password             TEXT    NOT NULL,
  login_failures       INTEGER NOT NULL DEFAULT 0,
  login_locked_until   INTEGER NOT NULL DEFAULT 0,
  auth_status          INTEGER NOT NULL DEFAULT 3 CHECK (auth_status IN (0, 1, 2, 3)),
  auth_type            INTEGER NOT NULL DEFAULT 0,
  bank_bind_status     INTEGER NOT NULL DEFAULT 1 CHECK (bank_bind_status BETWEEN 0 AND 5),
  balance_fen          INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  bank_account         TEXT    NOT NULL DEFAULT '',
  open_bank            TEXT    NOT NULL DEFAULT '',
  bank_mobile          TEXT    NOT NULL DEFAULT '',
  realname             TEXT    NOT NULL DEFAULT '',
  business_license_no  TEXT    NOT NULL DEFAULT '',
  business_license_img TEXT    NOT NULL DEFAULT '',
  com_name             TEXT    NOT NULL DEFAULT '',
  email                TEXT    NOT NULL DEFAULT '',
  email_auth           INTEGER NOT NULL DEFAULT 0 CHECK (email_auth IN (0, 1)),
  is_paypwd            INTEGER NOT NULL DEFAULT 0 CHECK (is_paypwd IN (0, 1)),
  is_test              INTEGER NOT NULL DEFAULT 0 CHECK (is_test IN (0, 1)),
  created_at           INTEGER NOT NULL
);

-- One live row per user; ended rows stay so that an old key can be told apart (-2 vs -1).
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  key_hash    BLOB    NOT NULL UNIQUE,
  phoneid     TEXT    NOT NULL DEFAULT '',
  pushid      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL,
  ended_at    INTEGER,
  end_reason  TEXT CHECK (end_reason IN ('superseded', 'logout', 'password', 'idle'))
);
CREATE INDEX sessions_live ON sessions(user_id) WHERE ended_at IS NULL;

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  purpose     TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  user_id     INTEGER REFERENCES users(id),
  code_mac    BLOB    NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  closed_at   INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);

-- The stand-in's SMS gateway: what the phone would receive.
CREATE TABLE outbox (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  text    TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
