-- The user centre's own data: delivery addresses and the data for special invoices.
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  consignee  TEXT    NOT NULL CHECK (length(consignee) BETWEEN 1 AND 20),
  mobile     TEXT    NOT NULL CHECK (length(mobile) = 11 AND mobile GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'),
  -- names as the area picker shows them, checked against its table by the endpoint
  province   TEXT    NOT NULL CHECK (length(province) BETWEEN 1 AND 20),
  city       TEXT    NOT NULL CHECK (length(city) BETWEEN 1 AND 20),
  detail     TEXT    NOT NULL CHECK (length(detail) BETWEEN 1 AND 100),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, created_at);
-- One default per user; the endpoints keep one whenever the user has any address.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- One row per user. Pictures are the user's own picture uploads by stored name.
CREATE TABLE invoice_data (
  user_id          INTEGER PRIMARY KEY REFERENCES users(id),
  invoice_head     TEXT    NOT NULL CHECK (length(invoice_head) BETWEEN 1 AND 50),
  re_address       TEXT    NOT NULL CHECK (length(re_address) BETWEEN 1 AND 100),
  re_mobile        TEXT    NOT NULL CHECK (length(re_mobile) BETWEEN 7 AND 20),
  cdkey            TEXT    NOT NULL CHECK (length(cdkey) BETWEEN 15 AND 20),
  open_bank        TEXT    NOT NULL CHECK (length(open_bank) BETWEEN 1 AND 50),
  bank_account     TEXT    NOT NULL CHECK (length(bank_account) BETWEEN 1 AND 40),
  business_image   TEXT    NOT NULL REFERENCES uploads(name),
  permits_image    TEXT    REFERENCES uploads(name),
  tax_image        TEXT    REFERENCES uploads(name),
  qualify_image    TEXT    REFERENCES uploads(name),
  detail_image     TEXT    NOT NULL REFERENCES uploads(name),
  linkman          TEXT    NOT NULL CHECK (length(linkman) BETWEEN 1 AND 20),
  linkman_phone    TEXT    NOT NULL CHECK (length(linkman_phone) = 11),
  invoice_delivery TEXT    NOT NULL CHECK (length(invoice_delivery) BETWEEN 1 AND 100),
  updated_at       INTEGER NOT NULL
);

-- A picture of another user, or a file that is no picture, never enters the invoice data.
CREATE TRIGGER invoice_data_own_pictures_insert BEFORE INSERT ON invoice_data
WHEN EXISTS (SELECT 1 FROM (SELECT NEW.business_image AS v UNION ALL SELECT NEW.permits_image UNION ALL SELECT NEW.tax_image
                            UNION ALL SELECT NEW.qualify_image UNION ALL SELECT NEW.detail_image) p
             WHERE p.v IS NOT NULL
               AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.name = p.v AND u.user_id = NEW.user_id AND u.kind = 'image'))
BEGIN SELECT RAISE(ABORT, 'invoice pictures must be the user''s own picture uploads'); END;
CREATE TRIGGER invoice_data_own_pictures_update BEFORE UPDATE ON invoice_data
WHEN EXISTS (SELECT 1 FROM (SELECT NEW.business_image AS v UNION ALL SELECT NEW.permits_image UNION ALL SELECT NEW.tax_image
                            UNION ALL SELECT NEW.qualify_image UNION ALL SELECT NEW.detail_image) p
             WHERE p.v IS NOT NULL
               AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.name = p.v AND u.user_id = NEW.user_id AND u.kind = 'image'))
BEGIN SELECT RAISE(ABORT, 'invoice pictures must be the user''s own picture uploads'); END;
