-- Payments of orders from the wallet. Money in fen, quantities in 1/10000 t. The order keeps its
-- running figures (orders.paid_q, orders.paid_fen); each payment is one row here, never changed.
CREATE TABLE order_payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  pay_q        INTEGER NOT NULL CHECK (pay_q > 0),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- The coupon's deduction within this payment.
  deduction_fen INTEGER NOT NULL CHECK (deduction_fen >= 0),
  -- The debit; none for a part that comes to 0 fen (the ledger moves no empty amounts).
  movement_id  INTEGER UNIQUE REFERENCES ledger_movements(id),
  -- The SMS code it used up, so that a retry of a payment whose answer was lost is told so.
  sms_code_id  INTEGER NOT NULL UNIQUE REFERENCES sms_codes(id),
  -- The payment coupon this payment earned.
  coupon_id    INTEGER REFERENCES coupons(id),
  created_at   INTEGER NOT NULL,
  CHECK ((movement_id IS NULL) = (amount_fen = 0))
);
CREATE INDEX order_payments_order ON order_payments(order_id, id);
CREATE TRIGGER order_payments_fixed BEFORE UPDATE ON order_payments
BEGIN SELECT RAISE(ABORT, 'payments are never changed'); END;
CREATE TRIGGER order_payments_kept BEFORE DELETE ON order_payments
BEGIN SELECT RAISE(ABORT, 'payments are never removed'); END;

-- The order's own columns cannot take a CHECK any more: a trigger keeps the paid figures in range.
CREATE TRIGGER orders_paid_in_range BEFORE UPDATE OF paid_q, paid_fen ON orders
WHEN NEW.paid_q < 0 OR NEW.paid_q > NEW.count_q OR NEW.paid_fen < 0 OR NEW.paid_fen > NEW.total_fen
BEGIN SELECT RAISE(ABORT, 'paid figures out of range'); END;
