-- Development backend schema. Times are epoch milliseconds.

CREATE TABLE IF NOT EXISTS accounts (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  account           TEXT    NOT NULL UNIQUE,          -- "DEVICE_<code>" or the e-mail address
  device_code       TEXT    UNIQUE,                   -- set for device accounts only
  email             TEXT    UNIQUE,                   -- lower-cased, set for e-mail accounts only
  password_hash     TEXT,                             -- scrypt, see passwords.ts
  share_code        TEXT    NOT NULL UNIQUE,
  created_at        INTEGER NOT NULL,
  vip_expire_time   INTEGER,                          -- VIP while this lies in the future
  free_seconds      INTEGER NOT NULL DEFAULT 600,     -- free time not yet turned into free_expire_time
  free_expire_time  INTEGER,                          -- set by the first connection
  free_time_inc     INTEGER,                          -- NULL: decided by the daily ad limit; 0/1: forced
  flag              INTEGER NOT NULL DEFAULT 0,
  inviter           TEXT,                             -- share code of the account that invited this one
  proxy_location    TEXT    NOT NULL DEFAULT 'US',
  last_product_id   TEXT,
  sub_status        INTEGER NOT NULL DEFAULT 0,
  time_zone         TEXT    NOT NULL DEFAULT 'UTC',   -- zone of the first request; fixes its calendar days
  CHECK ((device_code IS NULL) <> (email IS NULL))
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT    PRIMARY KEY,                    -- sha256 of the cookie value
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS mail_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  mail        TEXT    NOT NULL,                       -- lower-cased address
  code        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  device      TEXT    NOT NULL DEFAULT '',            -- who asked for it, for the per-device and per-IP limits
  ip          TEXT    NOT NULL DEFAULT '',
  failures_seen INTEGER NOT NULL DEFAULT 0            -- last auth_failures id when sent: later wrong codes count against it
);
CREATE INDEX IF NOT EXISTS mail_codes_mail ON mail_codes(mail);

-- Devices that have signed in to an account (by their "device-code", hashed): they keep their
-- own allowance of wrong passwords, apart from strangers'.
CREATE TABLE IF NOT EXISTS known_devices (
  account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_hash  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_hash)
);

-- Wrong passwords and codes, one row per failure and limited subject; rows older than a day go.
CREATE TABLE IF NOT EXISTS auth_failures (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  subject  TEXT    NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_failures_subject ON auth_failures(subject, at);
CREATE INDEX IF NOT EXISTS auth_failures_at ON auth_failures(at);

CREATE TABLE IF NOT EXISTS servers (
  id         INTEGER PRIMARY KEY,
  area       TEXT    NOT NULL,
  node_name  TEXT    NOT NULL,
  host       TEXT    NOT NULL UNIQUE,
  line_id    TEXT    NOT NULL,
  line_no    INTEGER NOT NULL,
  vip        INTEGER NOT NULL,
  stream     INTEGER NOT NULL,
  game       INTEGER NOT NULL,
  sort       INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS connect_history (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  node_id      INTEGER NOT NULL,
  node_name    TEXT    NOT NULL,
  node_ip      TEXT    NOT NULL,
  area         TEXT    NOT NULL,
  user_area    TEXT    NOT NULL,
  line_no      INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  modified_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS connect_history_account ON connect_history(account_id, id);

CREATE TABLE IF NOT EXISTS sign_ins (
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,                       -- date YYYY-MM-DD in the account's zone
  minutes     INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE IF NOT EXISTS ad_rewards (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,
  minutes     INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_rewards_day ON ad_rewards(account_id, day);

CREATE TABLE IF NOT EXISTS trials (
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,                       -- date YYYY-MM-DD in the account's zone
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE IF NOT EXISTS store_tokens (
  token         TEXT    PRIMARY KEY,
  product_id    TEXT    NOT NULL,
  package_name  TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  used_at       INTEGER,
  account_id    INTEGER
);

CREATE TABLE IF NOT EXISTS purchases (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_id     TEXT    NOT NULL UNIQUE,
  product_id   TEXT    NOT NULL,
  token        TEXT    NOT NULL UNIQUE,
  action       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expire_time  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS lag_reports (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id   INTEGER NOT NULL,
  host         TEXT    NOT NULL,
  lag_list     TEXT    NOT NULL,                      -- JSON array as received
  headers      TEXT    NOT NULL,                      -- JSON object of the request headers
  created_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lag_reports_account ON lag_reports(account_id, id);

CREATE TABLE IF NOT EXISTS settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL                                -- JSON
);
