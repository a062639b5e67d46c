import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Engine } from "./schema";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now.
type AnyDb = Kysely<any>;

function migrations(engine: Engine): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is its rowid; PostgreSQL needs an identity column instead.
  const idColumn = (db: AnyDb, table: string) =>
    engine === "postgres"
      ? db.schema.createTable(table).addColumn("id", "bigserial", (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

  return {
    "0001_initial": {
      async up(db: AnyDb) {
        await idColumn(db, "users")
          .addColumn("phone", "text", (c) => c.notNull().unique())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("avatar", "text", (c) => c.notNull())
          .addColumn("coin", "bigint", (c) => c.notNull())
          .addColumn("slogan", "text", (c) => c.notNull())
          .addColumn("type", "integer", (c) => c.notNull())
          .addColumn("vip_exp", "bigint", (c) => c.notNull())
          .addColumn("c_date", "bigint", (c) => c.notNull())
          .addColumn("u_date", "bigint", (c) => c.notNull())
          .addCheckConstraint("users_coin_not_negative", sql`coin >= 0`)
          .execute();

        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("public_id", "text", (c) => c.notNull())
          .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

        await db.schema
          .createTable("sms_codes")
          .addColumn("phone", "text", (c) => c.primaryKey())
          .addColumn("code_hash", "text", (c) => c.notNull())
          .addColumn("salt", "text", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("tries", "integer", (c) => c.notNull())
          .addColumn("sent_at", "bigint", (c) => c.notNull())
          .addColumn("window_start", "bigint", (c) => c.notNull())
          .addColumn("window_count", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("packs")
          .addColumn("no", "text", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("img", "text", (c) => c.notNull())
          .addColumn("info", "text", (c) => c.notNull())
          .addColumn("sort", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("catalogue_cards")
          .addColumn("no", "text", (c) => c.primaryKey())
          .addColumn("pack_no", "text", (c) => c.notNull().references("packs.no"))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("img", "text", (c) => c.notNull())
          .addColumn("info", "text", (c) => c.notNull())
          .addColumn("price", "bigint", (c) => c.notNull())
          .addColumn("score", "integer", (c) => c.notNull())
          .addColumn("load_count", "bigint", (c) => c.notNull())
          .addColumn("date", "bigint", (c) => c.notNull())
          .addColumn("sort", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("user_cards")
          .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("card_no", "text", (c) => c.notNull().references("catalogue_cards.no"))
          .addColumn("duration", "bigint", (c) => c.notNull())
          .addColumn("bought_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("user_cards_pk", ["user_id", "card_no"])
          .execute();

        await db.schema
          .createTable("tags")
          .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("titles", "text", (c) => c.notNull())
          .addColumn("date", "bigint", (c) => c.notNull())
          .execute();

        await idColumn(db, "records")
          .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("card_no", "text", (c) => c.notNull())
          .addColumn("coin", "bigint", (c) => c.notNull())
          .addColumn("duration", "bigint", (c) => c.notNull())
          .addColumn("target", "bigint", (c) => c.notNull())
          .addColumn("type", "integer", (c) => c.notNull())
          .addColumn("tag", "text", (c) => c.notNull())
          .addColumn("start_ms", "bigint", (c) => c.notNull())
          .addColumn("end_ms", "bigint", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        // The natural key of an activity: a resend after a lost answer hits it and is stored once.
        await db.schema
          .createIndex("records_natural_key")
          .on("records")
          .columns(["user_id", "start_ms", "card_no", "duration"])
          .unique()
          .execute();
        await db.schema.createIndex("records_week").on("records").column("start_ms").execute();
      },
    },
    "0002_week_totals": {
      async up(db: AnyDb) {
        // The ranking reads the weekly totals below, no longer the records by their start.
        await db.schema.dropIndex("records_week").execute();
        // The overlap check of an upload reads the user's records that end after its first start.
        await db.schema
          .createIndex("records_user_end")
          .on("records")
          .columns(["user_id", "end_ms"])
          .execute();
        // Each user's focus time and score per ranking week, kept up to date by the uploads.
        await db.schema
          .createTable("week_totals")
          .addColumn("week_start", "bigint", (c) => c.notNull())
          .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("n_duration", "bigint", (c) => c.notNull())
          .addColumn("d_duration", "bigint", (c) => c.notNull())
          .addColumn("score", engine === "postgres" ? "double precision" : "real", (c) => c.notNull())
          .addPrimaryKeyConstraint("week_totals_pk", ["week_start", "user_id"])
          .execute();
        // The time zone the weeks above were cut in; "" until they are first built.
        await db.schema
          .createTable("week_totals_zone")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("zone", "text", (c) => c.notNull())
          .execute();
        await db.insertInto("week_totals_zone").values({ id: 1, zone: "" }).execute();
      },
    },
    "0003_sign_in_limits": {
      async up(db: AnyDb) {
        // Wrong codes per phone and day, and the backoff after them.
        for (const column of ["fail_window_start", "fail_count", "next_try_at"]) {
          await db.schema
            .alterTable("sms_codes")
            .addColumn(column, "bigint", (c) => c.notNull().defaultTo(0))
            .execute();
        }
        await db.schema
          .createTable("rate_limits")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("window_start", "bigint", (c) => c.notNull())
          .addColumn("count", "integer", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("rate_limits_window").on("rate_limits").column("window_start").execute();
      },
    },
    "0004_quotas_and_devices": {
      async up(db: AnyDb) {
        // New records per account and day of uploads, one row per account.
        await db.schema
          .createTable("upload_quota")
          .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("day_start", "bigint", (c) => c.notNull())
          .addColumn("count", "integer", (c) => c.notNull())
          .execute();
        // Devices that signed in to an account before; only the hash of each mark is kept.
        await db.schema
          .createTable("devices")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("last_seen_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("devices_user").on("devices").column("user_id").execute();
      },
    },
    "0005_records_sent_start": {
      async up(db: AnyDb) {
        // The start a phone sent, beside the one moved onto our clock, so the phone knows its own records again.
        await db.schema.alterTable("records").addColumn("sent_start_ms", "bigint").execute();
      },
    },
    "0006_records_sent_key": {
      async up(db: AnyDb) {
        // A resend is the stored record of the same sent start and duration, whatever the clock did meanwhile.
        await sql`CREATE INDEX records_user_sent ON records (user_id, (coalesce(sent_start_ms, start_ms)), duration)`.execute(
          db,
        );
      },
    },
    "0007_week_totals_rank": {
      async up(db: AnyDb) {
        // The ranking reads a week's best users in this order and stops after them, at any number of users.
        await sql`CREATE INDEX week_totals_rank ON week_totals (week_start, score DESC, user_id)`.execute(db);
      },
    },
    "0008_records_by_owner_id": {
      async up(db: AnyDb) {
        // The download of changes reads a user's records after a cursor id, in id order.
        await db.schema.createIndex("records_user_id").on("records").columns(["user_id", "id"]).execute();
      },
    },
    "0009_upload_in_one_call": {
      async up(db: AnyDb) {
        // SQLite's one process judges and writes an upload on one connection; PostgreSQL's writes it in one call.
        if (engine !== "postgres") return;
        // Each user's stored uploads: a write checks that none came in since its reads.
        await sql`ALTER TABLE users ADD COLUMN upload_seq bigint NOT NULL DEFAULT 0`.execute(db);
        // The rows as JSON, each with what it adds to its week; answers the rows it inserted and the balance
        // after, or stale when another upload of the user's was stored since `seen` was read.
        await sql`
CREATE FUNCTION upload_records(p_user bigint, p_seen bigint, p_now bigint, p_day bigint, p_rows json)
RETURNS TABLE (stale boolean, balance bigint, inserted json)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_seq bigint;
BEGIN
  SELECT u.upload_seq INTO v_seq FROM users u WHERE u.id = p_user FOR UPDATE;
  IF NOT FOUND THEN
    RETURN QUERY SELECT false, 0::bigint, '[]'::json;
    RETURN;
  END IF;
  IF v_seq <> p_seen THEN
    RETURN QUERY SELECT true, NULL::bigint, NULL::json;
    RETURN;
  END IF;
  RETURN QUERY
  WITH input AS (
    SELECT * FROM json_to_recordset(p_rows) AS r(card_no text, coin bigint, duration bigint, target bigint,
      type integer, tag text, start_ms bigint, end_ms bigint, sent_start_ms bigint, week_start bigint,
      n_ms bigint, d_ms bigint, score double precision)
  ),
  ins AS (
    INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at, sent_start_ms)
    SELECT p_user, i.card_no, i.coin, i.duration, i.target, i.type, i.tag, i.start_ms, i.end_ms, p_now, i.sent_start_ms
    FROM input i
    ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING
    RETURNING records.start_ms, records.card_no, records.duration
  ),
  got AS (
    SELECT i.* FROM input i
    JOIN ins ON ins.start_ms = i.start_ms AND ins.card_no = i.card_no AND ins.duration = i.duration
  ),
  quota AS (
    INSERT INTO upload_quota (user_id, day_start, count)
    SELECT p_user, p_day, count(*) FROM got HAVING count(*) > 0
    ON CONFLICT (user_id) DO UPDATE SET count = CASE WHEN upload_quota.day_start = excluded.day_start
      THEN upload_quota.count + excluded.count ELSE excluded.count END, day_start = excluded.day_start
  ),
  cards AS (
    UPDATE user_cards c SET duration = c.duration + t.ms
    FROM (SELECT g.card_no, sum(g.duration) AS ms FROM got g WHERE g.card_no <> '' AND g.duration > 0
      GROUP BY g.card_no) t
    WHERE c.user_id = p_user AND c.card_no = t.card_no
  ),
  weeks AS (
    INSERT INTO week_totals (week_start, user_id, n_duration, d_duration, score)
    SELECT g.week_start, p_user, sum(g.n_ms), sum(g.d_ms), sum(g.score) FROM got g
    WHERE g.week_start IS NOT NULL GROUP BY g.week_start
    ON CONFLICT (week_start, user_id) DO UPDATE SET n_duration = week_totals.n_duration + excluded.n_duration,
      d_duration = week_totals.d_duration + excluded.d_duration, score = week_totals.score + excluded.score
  ),
  paid AS (
    UPDATE users SET coin = users.coin + (SELECT coalesce(sum(g.coin), 0) FROM got g),
      upload_seq = users.upload_seq + 1
    WHERE users.id = p_user RETURNING users.coin
  )
  SELECT false, (SELECT p.coin FROM paid p),
    (SELECT coalesce(json_agg(json_build_array(g.start_ms, g.card_no, g.duration)), '[]'::json) FROM got g);
END
$fn$`.execute(db);
      },
    },
    "0010_upload_state_kept": {
      async up(db: AnyDb) {
        // The processes keep what an upload's rules read of a user, by the user's count below, and write with
        // one call that checks it; SQLite's one writer keeps its own.
        if (engine !== "postgres") return;
        // The count moves with every change to what the rules read: each upload, and each card the user gains.
        await sql`
CREATE FUNCTION user_cards_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  UPDATE users SET upload_seq = upload_seq + 1
  WHERE id = CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END;
  RETURN NULL;
END
$fn$`.execute(db);
        await sql`CREATE TRIGGER user_cards_changed AFTER INSERT OR DELETE OR UPDATE OF user_id, card_no, bought_at
          ON user_cards FOR EACH ROW EXECUTE FUNCTION user_cards_changed()`.execute(db);
        // What the rules read of a user, with its count, in one snapshot: the account, the upload day's count,
        // the cards, every record ending or starting at or after p_from (by start) and every sent start at or
        // after p_sent_from (in order), and the user's last record id. The user's records are only inserted
        // with the user locked, so their ids grow with the count.
        await sql`
CREATE FUNCTION upload_state(p_user bigint, p_from bigint, p_sent_from bigint) RETURNS json
LANGUAGE plpgsql STABLE AS $fn$
BEGIN
  RETURN (SELECT json_build_array(u.upload_seq, u.c_date,
    (SELECT json_build_array(q.day_start, q.count) FROM upload_quota q WHERE q.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(c.card_no, k.score, k.pack_no, c.bought_at)), '[]'::json)
      FROM user_cards c JOIN catalogue_cards k ON k.no = c.card_no WHERE c.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(r.card_no, r.duration, r.type, r.start_ms, r.end_ms)
      ORDER BY r.start_ms), '[]'::json)
      FROM records r WHERE r.user_id = p_user AND (r.end_ms >= p_from OR r.start_ms >= p_from)),
    (SELECT coalesce(json_agg(json_build_array(s.k, s.duration) ORDER BY s.k), '[]'::json)
      FROM (SELECT coalesce(r.sent_start_ms, r.start_ms) AS k, r.duration FROM records r
        WHERE r.user_id = p_user AND coalesce(r.sent_start_ms, r.start_ms) >= p_sent_from) s),
    (SELECT coalesce(max(r.id), 0) FROM records r WHERE r.user_id = p_user))
    FROM users u WHERE u.id = p_user);
END
$fn$`.execute(db);
        // Stores an upload judged on the user's state of count p_seen, whose last record id is p_known: locks the
        // user, and when the count is still p_seen inserts the rows (JSON, each with what it adds to its week)
        // and credits exactly those, answering the new count, the balance, the rows inserted and the last id;
        // otherwise answers what changed since: the count, the upload day's count, the cards, and the records
        // after p_known in id order. A user who is gone answers neither.
        await sql`
CREATE FUNCTION upload_write(p_user bigint, p_seen bigint, p_known bigint, p_now bigint, p_day bigint, p_rows json)
RETURNS TABLE (seq bigint, balance bigint, inserted json, last_id bigint, changes json)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_seq bigint;
BEGIN
  SELECT u.upload_seq INTO v_seq FROM users u WHERE u.id = p_user FOR UPDATE;
  IF NOT FOUND THEN
    RETURN QUERY SELECT NULL::bigint, 0::bigint, '[]'::json, NULL::bigint, NULL::json;
    RETURN;
  END IF;
  IF v_seq <> p_seen THEN
    RETURN QUERY SELECT v_seq, NULL::bigint, NULL::json, NULL::bigint, json_build_array(v_seq,
      (SELECT json_build_array(q.day_start, q.count) FROM upload_quota q WHERE q.user_id = p_user),
      (SELECT coalesce(json_agg(json_build_array(c.card_no, k.score, k.pack_no, c.bought_at)), '[]'::json)
        FROM user_cards c JOIN catalogue_cards k ON k.no = c.card_no WHERE c.user_id = p_user),
      (SELECT coalesce(json_agg(json_build_array(r.card_no, r.duration, r.type, r.start_ms, r.end_ms,
        coalesce(r.sent_start_ms, r.start_ms), r.id) ORDER BY r.id), '[]'::json)
        FROM records r WHERE r.user_id = p_user AND r.id > p_known));
    RETURN;
  END IF;
  RETURN QUERY
  WITH input AS (
    SELECT * FROM json_to_recordset(p_rows) AS r(card_no text, coin bigint, duration bigint, target bigint,
      type integer, tag text, start_ms bigint, end_ms bigint, sent_start_ms bigint, week_start bigint,
      n_ms bigint, d_ms bigint, score double precision)
  ),
  ins AS (
    INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at, sent_start_ms)
    SELECT p_user, i.card_no, i.coin, i.duration, i.target, i.type, i.tag, i.start_ms, i.end_ms, p_now, i.sent_start_ms
    FROM input i
    ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING
    RETURNING records.id, records.start_ms, records.card_no, records.duration
  ),
  got AS (
    SELECT i.* FROM input i
    JOIN ins ON ins.start_ms = i.start_ms AND ins.card_no = i.card_no AND ins.duration = i.duration
  ),
  quota AS (
    INSERT INTO upload_quota (user_id, day_start, count)
    SELECT p_user, p_day, count(*) FROM got HAVING count(*) > 0
    ON CONFLICT (user_id) DO UPDATE SET count = CASE WHEN upload_quota.day_start = excluded.day_start
      THEN upload_quota.count + excluded.count ELSE excluded.count END, day_start = excluded.day_start
  ),
  cards AS (
    UPDATE user_cards c SET duration = c.duration + t.ms
    FROM (SELECT g.card_no, sum(g.duration) AS ms FROM got g WHERE g.card_no <> '' AND g.duration > 0
      GROUP BY g.card_no) t
    WHERE c.user_id = p_user AND c.card_no = t.card_no
  ),
  weeks AS (
    INSERT INTO week_totals (week_start, user_id, n_duration, d_duration, score)
    SELECT g.week_start, p_user, sum(g.n_ms), sum(g.d_ms), sum(g.score) FROM got g
    WHERE g.week_start IS NOT NULL GROUP BY g.week_start
    ON CONFLICT (week_start, user_id) DO UPDATE SET n_duration = week_totals.n_duration + excluded.n_duration,
      d_duration = week_totals.d_duration + excluded.d_duration, score = week_totals.score + excluded.score
  ),
  paid AS (
    UPDATE users SET coin = users.coin + (SELECT coalesce(sum(g.coin), 0) FROM got g),
      upload_seq = users.upload_seq + 1
    WHERE users.id = p_user RETURNING users.coin, users.upload_seq
  )
  SELECT (SELECT p.upload_seq FROM paid p), (SELECT p.coin FROM paid p),
    (SELECT coalesce(json_agg(json_build_array(g.start_ms, g.card_no, g.duration)), '[]'::json) FROM got g),
    (SELECT max(ins.id) FROM ins), NULL::json;
END
$fn$`.execute(db);
      },
    },
    "0011_upload_write_checks_before_locking": {
      async up(db: AnyDb) {
        if (engine !== "postgres") return;
        // An upload judged on an old state is answered what changed without locking the user: with several
        // processes most uploads of a user come to a process that did not store the one before, and the lock
        // is a write to the user's row. The locking write stays as it was, under a name of its own.
        await sql`ALTER FUNCTION upload_write(bigint, bigint, bigint, bigint, bigint, json) RENAME TO upload_write_locked`.execute(
          db,
        );
        // What changed since a state whose last record id is p_known, with the count it is the state of, in one
        // snapshot.
        await sql`
CREATE FUNCTION upload_changes(p_user bigint, p_known bigint) RETURNS json
LANGUAGE sql STABLE AS $fn$
  SELECT json_build_array(u.upload_seq,
    (SELECT json_build_array(q.day_start, q.count) FROM upload_quota q WHERE q.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(c.card_no, k.score, k.pack_no, c.bought_at)), '[]'::json)
      FROM user_cards c JOIN catalogue_cards k ON k.no = c.card_no WHERE c.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(r.card_no, r.duration, r.type, r.start_ms, r.end_ms,
      coalesce(r.sent_start_ms, r.start_ms), r.id) ORDER BY r.id), '[]'::json)
      FROM records r WHERE r.user_id = p_user AND r.id > p_known))
  FROM users u WHERE u.id = p_user
$fn$`.execute(db);
        await sql`
CREATE FUNCTION upload_write(p_user bigint, p_seen bigint, p_known bigint, p_now bigint, p_day bigint, p_rows json)
RETURNS TABLE (seq bigint, balance bigint, inserted json, last_id bigint, changes json)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_seq bigint;
BEGIN
  SELECT u.upload_seq INTO v_seq FROM users u WHERE u.id = p_user;
  IF FOUND AND v_seq <> p_seen THEN
    RETURN QUERY SELECT v_seq, NULL::bigint, NULL::json, NULL::bigint, upload_changes(p_user, p_known);
    RETURN;
  END IF;
  RETURN QUERY SELECT * FROM upload_write_locked(p_user, p_seen, p_known, p_now, p_day, p_rows);
END
$fn$`.execute(db);
      },
    },
    "0012_upload_state_bounded": {
      async up(db: AnyDb) {
        if (engine !== "postgres") return;
        // upload_state with an end to its stretches: a user's records of years later are not read for an upload
        // of today's. Every record ending or starting at or after p_from and starting at or before p_to (by
        // start), every sent start in [p_sent_from, p_sent_to] (in order), with the rest as upload_state.
        await sql`
CREATE FUNCTION upload_state(p_user bigint, p_from bigint, p_to bigint, p_sent_from bigint, p_sent_to bigint)
RETURNS json LANGUAGE plpgsql STABLE AS $fn$
BEGIN
  RETURN (SELECT json_build_array(u.upload_seq, u.c_date,
    (SELECT json_build_array(q.day_start, q.count) FROM upload_quota q WHERE q.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(c.card_no, k.score, k.pack_no, c.bought_at)), '[]'::json)
      FROM user_cards c JOIN catalogue_cards k ON k.no = c.card_no WHERE c.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(r.card_no, r.duration, r.type, r.start_ms, r.end_ms)
      ORDER BY r.start_ms), '[]'::json)
      FROM records r WHERE r.user_id = p_user AND (r.end_ms >= p_from OR r.start_ms >= p_from) AND r.start_ms <= p_to),
    (SELECT coalesce(json_agg(json_build_array(s.k, s.duration) ORDER BY s.k), '[]'::json)
      FROM (SELECT coalesce(r.sent_start_ms, r.start_ms) AS k, r.duration FROM records r
        WHERE r.user_id = p_user AND coalesce(r.sent_start_ms, r.start_ms) BETWEEN p_sent_from AND p_sent_to) s),
    (SELECT coalesce(max(r.id), 0) FROM records r WHERE r.user_id = p_user))
    FROM users u WHERE u.id = p_user);
END
$fn$`.execute(db);
      },
    },
    "0013_upload_changes_planned_once": {
      async up(db: AnyDb) {
        if (engine !== "postgres") return;
        // The same statement as a PL/pgSQL function, whose plan each connection keeps: a SQL function that is
        // not inlined is planned again on every call, and with several processes most uploads ask it.
        await sql`
CREATE OR REPLACE FUNCTION upload_changes(p_user bigint, p_known bigint) RETURNS json
LANGUAGE plpgsql STABLE AS $fn$
BEGIN
  RETURN (SELECT json_build_array(u.upload_seq,
    (SELECT json_build_array(q.day_start, q.count) FROM upload_quota q WHERE q.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(c.card_no, k.score, k.pack_no, c.bought_at)), '[]'::json)
      FROM user_cards c JOIN catalogue_cards k ON k.no = c.card_no WHERE c.user_id = p_user),
    (SELECT coalesce(json_agg(json_build_array(r.card_no, r.duration, r.type, r.start_ms, r.end_ms,
      coalesce(r.sent_start_ms, r.start_ms), r.id) ORDER BY r.id), '[]'::json)
      FROM records r WHERE r.user_id = p_user AND r.id > p_known))
  FROM users u WHERE u.id = p_user);
END
$fn$`.execute(db);
      },
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.engine);
  }
}

/** Brings the schema up to date; on PostgreSQL Kysely holds an advisory lock so parallel processes take turns. */
export async function migrateToLatest(db: AnyDb, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
}
