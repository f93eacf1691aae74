-- What customers send the platform: purchase requirements, feedback, e-mail verification links.
CREATE TABLE requirements (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id),
  mobile     TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX requirements_mobile ON requirements(mobile, created_at);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  mobile     TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

CREATE TABLE email_links (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  email      TEXT    NOT NULL,
  token_hash BLOB    NOT NULL UNIQUE,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX email_links_user ON email_links(user_id, sent_at);

-- The stand-in's mail server.
CREATE TABLE mail_outbox (
  id      INTEGER PRIMARY KEY,
  address TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  body    TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
