-- Products on the price list and their quantity tiers. Quantities in 1/10000 t, money in fen.
CREATE TABLE products (
  id               INTEGER PRIMARY KEY,
  family           INTEGER NOT NULL CHECK (family IN (1, 2)),
  name             TEXT    NOT NULL,
  price_fen        INTEGER NOT NULL CHECK (price_fen > 0),
  picture          TEXT    NOT NULL DEFAULT '',
  buy_min_q        INTEGER NOT NULL DEFAULT 10000 CHECK (buy_min_q > 0),
  delivery_support INTEGER NOT NULL DEFAULT 0 CHECK (delivery_support IN (0, 1, 2)),
  intro_data       TEXT    NOT NULL DEFAULT '{"base":[],"other":[]}',
  modified_at      INTEGER NOT NULL,
  position         INTEGER NOT NULL DEFAULT 0,
  on_sale          INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
);
CREATE INDEX products_list ON products(family, on_sale, position);

CREATE TABLE price_tiers (
  id            INTEGER PRIMARY KEY,
  product_id    INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  egt_q         INTEGER NOT NULL CHECK (egt_q >= 0),
  elt_q         INTEGER NOT NULL CHECK (elt_q >= egt_q),
  ton_price_fen INTEGER NOT NULL CHECK (ton_price_fen > 0),
  UNIQUE (product_id, position)
);
