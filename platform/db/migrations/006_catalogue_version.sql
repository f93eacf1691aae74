-- A number that moves with every change to the price list, whoever makes it, so that a cached
-- list can be checked with one lookup.
INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', '0');

CREATE TRIGGER products_changed_insert AFTER INSERT ON products BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER products_changed_update AFTER UPDATE ON products BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER products_changed_delete AFTER DELETE ON products BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER price_tiers_changed_insert AFTER INSERT ON price_tiers BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER price_tiers_changed_update AFTER UPDATE ON price_tiers BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER price_tiers_changed_delete AFTER DELETE ON price_tiers BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'catalogue_version';
END;
