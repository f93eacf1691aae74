-- Who asked for each code: a keyed hash of the caller's address (never the address itself), so
-- that sending is capped per caller across restarts. Codes sent before this have none.
ALTER TABLE sms_codes ADD COLUMN sender BLOB;
CREATE INDEX sms_codes_sender ON sms_codes(sender, sent_at) WHERE sender IS NOT NULL;
CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
