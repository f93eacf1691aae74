-- Pickup and delivery applications, pickup letters, the persons used before, and invoices.
-- Quantities in 1/10000 t, money in fen.

-- Pickups and deliveries share one id space: the id goes out as apply_id and delivery_id.
-- Pickup: 300 in review, 302 refused, 304 approved, 306 letter in review, 308 letter approved,
-- 312 quantity recorded, 310 quantity confirmed by the buyer, 100 done, 1 failed.
-- Delivery: 301 in review, 303 refused, 309 approved and on its way, 100 received.
CREATE TABLE delivery_applications (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            TEXT    NOT NULL CHECK (kind IN ('pickup', 'delivery')),
  status          INTEGER NOT NULL,
  apply_q         INTEGER NOT NULL CHECK (apply_q > 0),
  real_q          INTEGER NOT NULL DEFAULT 0 CHECK (real_q >= 0 AND real_q <= apply_q),
  delivery_date   TEXT    NOT NULL CHECK (delivery_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  delivery_number TEXT    NOT NULL DEFAULT '',
  -- delivery only: the address text as the buyer's address book had it
  address         TEXT    NOT NULL DEFAULT '',
  msg             TEXT    NOT NULL DEFAULT '',
  memo            TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  CHECK ((kind = 'pickup' AND status IN (300, 302, 304, 306, 308, 310, 312, 100, 1))
      OR (kind = 'delivery' AND status IN (301, 303, 309, 100))),
  CHECK (kind = 'pickup' OR address <> '')
);
CREATE INDEX delivery_applications_order ON delivery_applications(order_id, id);
CREATE INDEX delivery_applications_status ON delivery_applications(kind, status, id);
CREATE UNIQUE INDEX delivery_applications_number ON delivery_applications(delivery_number) WHERE delivery_number <> '';
CREATE TRIGGER delivery_applications_kept BEFORE DELETE ON delivery_applications BEGIN SELECT RAISE(ABORT, 'applications are never removed'); END;
CREATE TRIGGER delivery_applications_fixed BEFORE UPDATE OF order_id, user_id, kind, apply_q, delivery_date, address ON delivery_applications
BEGIN SELECT RAISE(ABORT, 'application figures are fixed'); END;

-- The persons of a pickup letter, in the order the buyer listed them. The identity number is
-- kept sealed; the load as typed beside its exact value.
CREATE TABLE letter_persons (
  id             INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES delivery_applications(id),
  position       INTEGER NOT NULL CHECK (position >= 0),
  name           TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  id_no_sealed   TEXT    NOT NULL DEFAULT '',
  mobile         TEXT    NOT NULL DEFAULT '',
  license_no     TEXT    NOT NULL CHECK (length(license_no) = 7),
  load_text      TEXT    NOT NULL,
  load_q         INTEGER NOT NULL CHECK (load_q > 0),
  UNIQUE (application_id, position)
);

-- The persons a user has had pick up before; one row per distinct four fields. The identity
-- number is sealed, so its digest tells duplicates apart.
CREATE TABLE consignees (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  name         TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  id_no_sealed TEXT    NOT NULL DEFAULT '',
  id_no_digest TEXT    NOT NULL DEFAULT '',
  mobile       TEXT    NOT NULL DEFAULT '',
  license_no   TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  UNIQUE (user_id, name, id_no_digest, mobile, license_no)
);

-- Every step of an application, by the buyer or by staff, never updated or deleted.
CREATE TABLE delivery_events (
  id             INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES delivery_applications(id),
  at             INTEGER NOT NULL,
  actor          TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action         TEXT    NOT NULL,
  from_status    INTEGER,
  to_status      INTEGER NOT NULL,
  note           TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX delivery_events_application ON delivery_events(application_id, id);
CREATE TRIGGER delivery_events_no_update BEFORE UPDATE ON delivery_events BEGIN SELECT RAISE(ABORT, 'delivery events are kept as written'); END;
CREATE TRIGGER delivery_events_no_delete BEFORE DELETE ON delivery_events BEGIN SELECT RAISE(ABORT, 'delivery events are kept as written'); END;

-- Invoice applications: 400 in review, 403 refused, 401 issued and shipped, 402 received.
-- form 'plain' is a quantity of the order; 'settlement' splits over settlements (invoice_parts).
-- The invoice data the application was made with is kept as it was then.
CREATE TABLE invoice_applications (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  form            TEXT    NOT NULL CHECK (form IN ('plain', 'settlement')),
  status          INTEGER NOT NULL CHECK (status IN (400, 401, 402, 403)),
  invoice_q       INTEGER NOT NULL CHECK (invoice_q > 0),
  invoice_fen     INTEGER NOT NULL CHECK (invoice_fen >= 0),
  invoice_data    TEXT    NOT NULL DEFAULT '{}',
  memo            TEXT    NOT NULL DEFAULT '',
  express_company TEXT    NOT NULL DEFAULT '',
  express_account TEXT    NOT NULL DEFAULT '',
  express_at      INTEGER,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  CHECK ((express_at IS NOT NULL) = (status IN (401, 402)))
);
CREATE INDEX invoice_applications_order ON invoice_applications(order_id, id);
CREATE INDEX invoice_applications_status ON invoice_applications(status, id);
CREATE TRIGGER invoice_applications_kept BEFORE DELETE ON invoice_applications BEGIN SELECT RAISE(ABORT, 'invoices are never removed'); END;
CREATE TRIGGER invoice_applications_fixed BEFORE UPDATE OF order_id, user_id, form, invoice_q, invoice_fen, invoice_data ON invoice_applications
BEGIN SELECT RAISE(ABORT, 'invoice figures are fixed'); END;

-- How a per-settlement invoice splits over the order's settlements.
CREATE TABLE invoice_parts (
  invoice_id    INTEGER NOT NULL REFERENCES invoice_applications(id),
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  part_q        INTEGER NOT NULL CHECK (part_q > 0),
  PRIMARY KEY (invoice_id, settlement_id)
);

-- A per-settlement application between its two calls: the quantities are checked and kept here
-- until the invoice data is saved and the second call turns them into one invoice. A newer one
-- replaces it.
CREATE TABLE invoice_pending (
  order_id   INTEGER PRIMARY KEY REFERENCES orders(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  total_q    INTEGER NOT NULL CHECK (total_q > 0),
  created_at INTEGER NOT NULL
);
CREATE TABLE invoice_pending_parts (
  order_id      INTEGER NOT NULL REFERENCES invoice_pending(order_id) ON DELETE CASCADE,
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  part_q        INTEGER NOT NULL CHECK (part_q > 0),
  PRIMARY KEY (order_id, settlement_id)
);

CREATE TABLE invoice_events (
  id          INTEGER PRIMARY KEY,
  invoice_id  INTEGER NOT NULL REFERENCES invoice_applications(id),
  at          INTEGER NOT NULL,
  actor       TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action      TEXT    NOT NULL,
  from_status INTEGER,
  to_status   INTEGER NOT NULL,
  note        TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX invoice_events_invoice ON invoice_events(invoice_id, id);
CREATE TRIGGER invoice_events_no_update BEFORE UPDATE ON invoice_events BEGIN SELECT RAISE(ABORT, 'invoice events are kept as written'); END;
CREATE TRIGGER invoice_events_no_delete BEFORE DELETE ON invoice_events BEGIN SELECT RAISE(ABORT, 'invoice events are kept as written'); END;

-- What may still be settled is what was picked up or delivered, not what was paid: the stage
-- refresh keeps it, so the trigger on the paid tonnes goes.
DROP TRIGGER orders_settlement_able;
UPDATE orders SET settlement_able_q = MAX(deliveried_q - settlementing_q - settlemented_q, 0);

-- The tonnes still open for pickup or delivery and for invoicing never go below zero.
CREATE TRIGGER orders_open_tonnes_not_negative BEFORE UPDATE OF delivery_able_q, able_invoice_q ON orders
WHEN NEW.delivery_able_q < 0 OR NEW.able_invoice_q < 0
BEGIN SELECT RAISE(ABORT, 'open tonnes below zero'); END;
