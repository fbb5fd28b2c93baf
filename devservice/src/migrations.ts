// The database's schema, as numbered migrations (run by migrate() in db.ts).

/** A shift of 150 to 300 m (`d`) in a random direction (`b`, radians), for migration 7. */
const PLACE_SHIFT = `150 + 150 * (abs(random()) % 1000000) / 1000000.0 AS d, 2 * pi() * (abs(random()) % 1000000) / 1000000.0 AS b`;

/** Numbered migrations; each runs once, in order, inside a transaction. */
export const migrations: string[] = [
  // 1: members, sessions, sign-in codes
  `
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE members (
    app_user_id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    age INTEGER NOT NULL DEFAULT 0,
    signature TEXT NOT NULL DEFAULT '',
    wechat TEXT NOT NULL DEFAULT '',
    im_salt TEXT NOT NULL,
    is_authenticated INTEGER NOT NULL DEFAULT 0,
    truename TEXT NOT NULL DEFAULT '',
    identify_masked TEXT NOT NULL DEFAULT '',
    video_url TEXT NOT NULL DEFAULT '',
    city_id INTEGER REFERENCES cities(id),
    lng REAL,
    lat REAL,
    online_status TEXT NOT NULL DEFAULT '',
    is_online INTEGER NOT NULL DEFAULT 0,
    top_rank INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_member ON tokens(app_user_id);
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    sence TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, sence)
  );
  `,
  // 2: journeys and everything hanging on them
  `
  CREATE TABLE journeys (
    journey_id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    begin_city TEXT NOT NULL DEFAULT '',
    end_city TEXT NOT NULL DEFAULT '',
    begin_date TEXT NOT NULL DEFAULT '',
    lng REAL,
    lat REAL,
    view_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX journeys_member ON journeys(app_user_id, created_at);
  CREATE INDEX journeys_time ON journeys(created_at);
  CREATE TABLE visits (
    journey_id INTEGER NOT NULL REFERENCES journeys(journey_id) ON DELETE CASCADE,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    visited_at INTEGER NOT NULL,
    PRIMARY KEY (journey_id, app_user_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    journey_id INTEGER NOT NULL REFERENCES journeys(journey_id) ON DELETE CASCADE,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    reply_id INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL,
    is_private INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_journey ON comments(journey_id, created_at);
  CREATE TABLE attends (
    journey_id INTEGER NOT NULL REFERENCES journeys(journey_id) ON DELETE CASCADE,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (journey_id, app_user_id)
  );
  CREATE TABLE collects (
    journey_id INTEGER NOT NULL REFERENCES journeys(journey_id) ON DELETE CASCADE,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (journey_id, app_user_id)
  );
  `,
  // 3: relations, notifications, banners, feedback
  `
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);
  CREATE TABLE blocks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    target_type INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (app_user_id, target_type, target_id)
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    sender_id INTEGER REFERENCES members(app_user_id) ON DELETE CASCADE,
    journey_id INTEGER,
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notifications_member ON notifications(app_user_id, kind, created_at);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    target TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  `,
  // 4: object store and IM relay
  `
  CREATE TABLE objects (
    key TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    hash TEXT NOT NULL,
    app_user_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE im_media (
    media_id TEXT PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE im_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    text TEXT,
    media_id TEXT,
    mime TEXT,
    width INTEGER NOT NULL DEFAULT 0,
    height INTEGER NOT NULL DEFAULT 0,
    duration REAL,
    extras TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    delivered INTEGER NOT NULL DEFAULT 0,
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX im_pair ON im_messages(sender_id, receiver_id, created_at);
  CREATE INDEX im_receiver ON im_messages(receiver_id, delivered);
  CREATE TABLE im_conversations (
    owner_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES members(app_user_id) ON DELETE CASCADE,
    opened_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, peer_id)
  );
  `,
  // 5: signatures already used (replays), codes sent and wrong codes tried (sign-in limits)
  `
  CREATE TABLE used_signs (
    scope TEXT NOT NULL,
    sign TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (scope, sign)
  ) WITHOUT ROWID;
  CREATE INDEX used_signs_expiry ON used_signs(expires_at);
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
  CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
  CREATE TABLE sms_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_failures_phone ON sms_failures(phone, at);
  `,
  // 6: wrong codes counted per number and address
  `
  ALTER TABLE sms_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_failures_address ON sms_failures(phone, address, at);
  `,
  // 7: the place a journey is shown at: its true one moved by a random 150-300 m, kept once made,
  // so that distances answered from it never lead back to where the publisher stood. A member's
  // journeys from about the same spot share one shift, or averaging their places would undo it.
  `
  ALTER TABLE journeys ADD COLUMN place_lng REAL;
  ALTER TABLE journeys ADD COLUMN place_lat REAL;
  CREATE TRIGGER journeys_place AFTER INSERT ON journeys WHEN NEW.lng IS NOT NULL AND NEW.lat IS NOT NULL BEGIN
    UPDATE journeys SET place_lat = NEW.lat + s.dlat, place_lng = NEW.lng + s.dlng
    FROM (
      SELECT COALESCE(o.dlat, r.d * cos(r.b) / 111195.0) AS dlat,
        COALESCE(o.dlng, r.d * sin(r.b) / (111195.0 * max(0.01, cos(radians(NEW.lat))))) AS dlng
      FROM (SELECT ${PLACE_SHIFT}) AS r
      LEFT JOIN (
        SELECT place_lat - lat AS dlat, place_lng - lng AS dlng FROM journeys
        WHERE app_user_id = NEW.app_user_id AND journey_id <> NEW.journey_id AND place_lat IS NOT NULL
          AND abs(lat - NEW.lat) < 0.01 AND abs(lng - NEW.lng) < 0.01
        ORDER BY journey_id LIMIT 1
      ) AS o ON 1
    ) AS s
    WHERE journey_id = NEW.journey_id;
  END;
  UPDATE journeys SET
    place_lat = lat + r.d * cos(r.b) / 111195.0,
    place_lng = lng + r.d * sin(r.b) / (111195.0 * max(0.01, cos(radians(lat))))
  FROM (SELECT journey_id AS id, ${PLACE_SHIFT} FROM journeys) AS r
  WHERE journey_id = r.id AND lng IS NOT NULL AND lat IS NOT NULL;
  `,
];
