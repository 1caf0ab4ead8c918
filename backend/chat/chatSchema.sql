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
  last_message_id          INTEGER NOT NULL DEFAULT 0,  -- the agent's list is ordered by it
  last_customer_message_id INTEGER NOT NULL DEFAULT 0,
  agent_read_id            INTEGER NOT NULL DEFAULT 0,  -- the newest message the agent has opened
  UNIQUE (service, external_id)
);
CREATE INDEX IF NOT EXISTS chat_customers_last ON chat_customers(last_message_id);

CREATE TABLE IF NOT EXISTS chat_tokens (
  token_hash   TEXT    PRIMARY KEY,                   -- sha256 of the token handed to the client
  customer_id  INTEGER NOT NULL REFERENCES chat_customers(id) ON DELETE CASCADE,
  device       TEXT    NOT NULL,                      -- hash of the device the identity was signed for
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_tokens_customer ON chat_tokens(customer_id, created_at);

-- Which customers each device has opened a conversation as (the per-device cap).
CREATE TABLE IF NOT EXISTS chat_device_customers (
  device       TEXT    NOT NULL,
  customer_id  INTEGER NOT NULL REFERENCES chat_customers(id) ON DELETE CASCADE,
  PRIMARY KEY (device, customer_id)
);

-- One row per accepted action, kept for the rate window only.
CREATE TABLE IF NOT EXISTS chat_rate_events (
  kind         TEXT    NOT NULL,
  subject      TEXT    NOT NULL,
  at           INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_rate_events_subject ON chat_rate_events(kind, subject, at);
CREATE INDEX IF NOT EXISTS chat_rate_events_at ON chat_rate_events(at);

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
CREATE INDEX IF NOT EXISTS chat_messages_attachment ON chat_messages(attachment_id);
