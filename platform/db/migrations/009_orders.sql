-- Orders and their audit log. Money in fen, quantities in 1/10000 t.
-- review_status: 10 in review, 11 refused, 1 closed, 20 approved; the stage statuses stay NULL
-- until the stage opens; status is the overall one the list of all orders shows.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  order_number     TEXT    NOT NULL UNIQUE,
  product_id       INTEGER NOT NULL REFERENCES products(id),
  product_name     TEXT    NOT NULL,
  picture          TEXT    NOT NULL DEFAULT '',
  mobile           TEXT    NOT NULL DEFAULT '',
  status           INTEGER NOT NULL,
  review_status    INTEGER NOT NULL CHECK (review_status IN (1, 10, 11, 20)),
  pay_status       INTEGER CHECK (pay_status IN (20, 21, 22)),
  goods_status     INTEGER CHECK (goods_status IN (30, 31, 32, 33, 34, 35)),
  invoice_status   INTEGER CHECK (invoice_status IN (40, 41, 42)),
  settle_status    INTEGER CHECK (settle_status IN (50, 51, 52)),
  msg              TEXT    NOT NULL DEFAULT '',
  memo             TEXT    NOT NULL DEFAULT '',
  pay_way          INTEGER NOT NULL DEFAULT 0,
  delivery_way     INTEGER NOT NULL CHECK (delivery_way IN (1, 2)),
  is_open_invoice  INTEGER NOT NULL CHECK (is_open_invoice IN (1, 2)),
  contract_protocol TEXT   NOT NULL DEFAULT '[]',
  coupon_id        INTEGER REFERENCES coupons(id),
  coupon_fen       INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  unit_fen         INTEGER NOT NULL CHECK (unit_fen > 0),
  price_fen        INTEGER NOT NULL CHECK (price_fen >= 0),
  count_q          INTEGER NOT NULL CHECK (count_q > 0 AND count_q <= 100000000),
  total_fen        INTEGER NOT NULL CHECK (total_fen >= 0),
  paid_fen         INTEGER NOT NULL DEFAULT 0,
  paid_q           INTEGER NOT NULL DEFAULT 0,
  deliveried_q     INTEGER NOT NULL DEFAULT 0,
  delivery_able_q  INTEGER NOT NULL DEFAULT 0,
  settlement_able_q INTEGER NOT NULL DEFAULT 0,
  settlementing_q  INTEGER NOT NULL DEFAULT 0,
  settlemented_q   INTEGER NOT NULL DEFAULT 0,
  invoiced_fen     INTEGER NOT NULL DEFAULT 0,
  invoiced_q       INTEGER NOT NULL DEFAULT 0,
  able_invoice_q   INTEGER NOT NULL DEFAULT 0,
  able_invoice_fen INTEGER NOT NULL DEFAULT 0,
  is_refund        INTEGER NOT NULL DEFAULT 0 CHECK (is_refund IN (0, 1)),
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_user_review ON orders(user_id, review_status, id);
CREATE INDEX orders_user_pay ON orders(user_id, pay_status, id) WHERE pay_status IS NOT NULL;
CREATE INDEX orders_user_goods ON orders(user_id, goods_status, id) WHERE goods_status IS NOT NULL;
CREATE INDEX orders_user_invoice ON orders(user_id, invoice_status, id) WHERE invoice_status IS NOT NULL;
CREATE INDEX orders_user_settle ON orders(user_id, settle_status, id) WHERE settle_status IS NOT NULL;
CREATE INDEX orders_status ON orders(status, id);

-- Which order used a coupon; set together with used_at.
ALTER TABLE coupons ADD COLUMN order_id INTEGER REFERENCES orders(id);

-- Every change of an order, by the customer or by staff, never updated or deleted.
CREATE TABLE order_events (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  at          INTEGER NOT NULL,
  actor       TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action      TEXT    NOT NULL,
  from_status INTEGER,
  to_status   INTEGER NOT NULL,
  note        TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX order_events_order ON order_events(order_id, id);
CREATE TRIGGER order_events_no_update BEFORE UPDATE ON order_events BEGIN SELECT RAISE(ABORT, 'order events are kept as written'); END;
CREATE TRIGGER order_events_no_delete BEFORE DELETE ON order_events BEGIN SELECT RAISE(ABORT, 'order events are kept as written'); END;
