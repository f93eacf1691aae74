-- Coupon rules (1 = sign-up, 2 = after a payment), the users' coupons and the red-envelope campaign.
CREATE TABLE coupon_settings (
  get_type   INTEGER PRIMARY KEY CHECK (get_type IN (1, 2)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  active     INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  family     INTEGER NOT NULL DEFAULT 1,
  limit_fen  INTEGER NOT NULL CHECK (limit_fen > 0),
  source     TEXT    NOT NULL CHECK (source IN ('signup', 'payment', 'envelope', 'grant')),
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX coupons_user ON coupons(user_id);

CREATE TABLE campaign (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  starts_at   INTEGER NOT NULL,
  ends_at     INTEGER NOT NULL,
  daily_quota INTEGER NOT NULL CHECK (daily_quota >= 0),
  min_fen     INTEGER NOT NULL CHECK (min_fen > 0),
  max_fen     INTEGER NOT NULL CHECK (max_fen >= min_fen),
  valid_days  INTEGER NOT NULL CHECK (valid_days > 0)
);

-- One envelope per user for the whole campaign; `day` is the China-time date that counts against the quota.
CREATE TABLE envelope_grants (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id),
  day        TEXT    NOT NULL,
  amount_fen INTEGER NOT NULL,
  coupon_id  INTEGER NOT NULL REFERENCES coupons(id),
  granted_at INTEGER NOT NULL
);
CREATE INDEX envelope_grants_day ON envelope_grants(day);
