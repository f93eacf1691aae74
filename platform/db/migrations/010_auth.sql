-- Authentication data: every submission kept, a user's newest one being current. The status
-- itself lives on the user (auth_status, auth_type), which staff steps keep in step.
CREATE TABLE auth_submissions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  realname      TEXT    NOT NULL,
  -- seal() under the pepper: the identity number is never stored in the clear
  id_no_sealed  TEXT    NOT NULL CHECK (id_no_sealed LIKE 'v1:%'),
  company       TEXT    NOT NULL,
  license_no    TEXT    NOT NULL,
  -- the user's own picture uploads, by stored name
  license_img   TEXT    NOT NULL REFERENCES uploads(name),
  orgcode_img   TEXT    NOT NULL REFERENCES uploads(name),
  tax_img       TEXT    NOT NULL REFERENCES uploads(name),
  id_img        TEXT    NOT NULL REFERENCES uploads(name),
  -- the script server's address as the customer's app reached it, for the licence picture's address
  app_base      TEXT    NOT NULL,
  submitted_at  INTEGER NOT NULL,
  -- NULL while waiting for review
  result        TEXT    CHECK (result IN ('approved', 'refused')),
  reason        TEXT    NOT NULL DEFAULT '',
  reviewed_at   INTEGER,
  CHECK ((result IS NULL) = (reviewed_at IS NULL))
);
CREATE INDEX auth_submissions_user ON auth_submissions(user_id, id);

-- A picture of another user, or a file that is no picture, never enters a submission.
CREATE TRIGGER auth_submissions_own_pictures BEFORE INSERT ON auth_submissions
WHEN (SELECT count(*) FROM uploads u
      WHERE u.name IN (NEW.license_img, NEW.orgcode_img, NEW.tax_img, NEW.id_img)
        AND u.user_id = NEW.user_id AND u.kind = 'image')
   < (SELECT count(DISTINCT v) FROM (SELECT NEW.license_img AS v UNION SELECT NEW.orgcode_img UNION SELECT NEW.tax_img UNION SELECT NEW.id_img))
BEGIN SELECT RAISE(ABORT, 'authentication pictures must be the user''s own picture uploads'); END;

-- The duplicate check looks up approved companies and licences.
CREATE INDEX users_approved_company ON users(com_name) WHERE auth_status = 2;
CREATE INDEX users_approved_license ON users(business_license_no COLLATE NOCASE) WHERE auth_status = 2;

-- Every step of an authentication, by the customer or by staff, never updated or deleted.
CREATE TABLE auth_events (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  submission_id INTEGER NOT NULL REFERENCES auth_submissions(id),
  at            INTEGER NOT NULL,
  actor         TEXT    NOT NULL CHECK (actor IN ('customer', 'staff')),
  action        TEXT    NOT NULL CHECK (action IN ('submit', 'approve', 'refuse')),
  from_status   INTEGER NOT NULL,
  to_status     INTEGER NOT NULL,
  note          TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX auth_events_user ON auth_events(user_id, id);
CREATE TRIGGER auth_events_no_update BEFORE UPDATE ON auth_events BEGIN SELECT RAISE(ABORT, 'authentication events are kept as written'); END;
CREATE TRIGGER auth_events_no_delete BEFORE DELETE ON auth_events BEGIN SELECT RAISE(ABORT, 'authentication events are kept as written'); END;
