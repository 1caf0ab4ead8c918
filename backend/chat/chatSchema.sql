-- Support chat: one conversation per customer; a customer is one external id of one service account.

CREATE TABLE IF NOT EXISTS chat_customers (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  service      TEXT    NOT NULL,                      -- the service account the app names
  external_id  TEXT    NOT NULL,
  name         TEXT    NOT NULL DEFAULT '',
  email        TEXT    NOT NULL DEFAULT '',
  metadata     TEXT    NOT NULL DEFAULT '{}',         -- JSON object of texts, as last sent
  locale       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  seen_at      INTEGER NOT NULL,
  UNIQUE (service, external_id)
);

CREATE TABLE IF NOT EXISTS chat_tokens (
  token_hash   TEXT    PRIMARY KEY,                   -- sha256 of the token handed to the client
  customer_id  INTEGER NOT NULL REFERENCES chat_customers(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_attachments (
  id           TEXT    PRIMARY KEY,                   -- random, also the file's name on disk
  customer_id  INTEGER NOT NULL REFERENCES chat_customers(id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  type         TEXT    NOT NULL,
  size         INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,    -- the server id: the conversation's order
  customer_id   INTEGER NOT NULL REFERENCES chat_customers(id) ON DELETE CASCADE,
  sender        TEXT    NOT NULL CHECK (sender IN ('customer', 'agent', 'bot')),
  sender_name   TEXT    NOT NULL DEFAULT '',
  client_id     TEXT,                                 -- the sender's own id: a resend is the same message
  text          TEXT    NOT NULL DEFAULT '',
  attachment_id TEXT    REFERENCES chat_attachments(id),
  created_at    INTEGER NOT NULL,
  UNIQUE (customer_id, sender, client_id)
);
CREATE INDEX IF NOT EXISTS chat_messages_customer ON chat_messages(customer_id, id);
