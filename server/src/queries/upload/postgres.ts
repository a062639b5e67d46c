import type pg from "pg";
import type { RecordRow, StoredSpan, WeekTotals } from "../../db/schema";
import type { UploadReads, UploadRunner, UploadTx } from "./contract";

/**
 * The upload on PostgreSQL in as few round trips as its rules allow, each a named statement (planned once per
 * connection), since the user's row stays locked from the first to the last: the lock with BEGIN, the rules'
 * reads in one (the days' and weeks' counts among them), the insert, the credits with the balance, COMMIT.
 */
const READS = {
  name: "upload-reads",
  text:
    "SELECT (SELECT count FROM upload_quota WHERE user_id = $1 AND day_start = $4) AS uploaded, " +
    "(SELECT coalesce(json_agg(json_build_array(u.card_no, c.score, c.pack_no, u.bought_at)), '[]') FROM user_cards u " +
    "JOIN catalogue_cards c ON c.no = u.card_no WHERE u.user_id = $1) AS cards, " +
    "(SELECT coalesce(json_agg(json_build_array(card_no, duration, type, start_ms, end_ms)), '[]') FROM records " +
    "WHERE user_id = $1 AND end_ms >= $2 AND start_ms <= $3) AS spans, " +
    "(SELECT coalesce(json_agg(json_build_array(t.n, t.ms) ORDER BY s.i), '[]') " +
    "FROM unnest($5::bigint[], $6::bigint[]) WITH ORDINALITY AS s(f, e, i) CROSS JOIN LATERAL " +
    "(SELECT count(*) AS n, coalesce(sum(duration), 0) AS ms FROM records " +
    "WHERE user_id = $1 AND start_ms >= s.f AND start_ms < s.e) t) AS started, " +
    "(SELECT coalesce(json_agg(json_build_array(coalesce(sent_start_ms, start_ms), duration)), '[]') FROM records " +
    "WHERE user_id = $1 AND coalesce(sent_start_ms, start_ms) BETWEEN $7 AND $8) AS sent",
};

/** The rows come as one JSON text, which PostgreSQL takes apart faster than pg encodes nine arrays. */
const INSERT = {
  name: "upload-insert",
  text:
    "INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at, sent_start_ms) " +
    "SELECT $1, card_no, coin, duration, target, type, tag, start_ms, end_ms, $2, sent_start_ms FROM " +
    "json_to_recordset($3::json) AS r(card_no text, coin bigint, duration bigint, target bigint, type integer, " +
    "tag text, start_ms bigint, end_ms bigint, sent_start_ms bigint) " +
    "ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING " +
    "RETURNING card_no, coin, duration, target, type, tag, start_ms, end_ms",
};

/**
 * The credits of an upload in one statement, answering the balance after them: the new records counted on
 * the upload day, the coins, each card's time, each week's totals. Every part runs, whether or not it matters.
 */
const CREDITS = {
  name: "upload-credits",
  text:
    "WITH quota AS (INSERT INTO upload_quota (user_id, day_start, count) SELECT $1::bigint, $2::bigint, $3::integer WHERE $3 > 0 " +
    "ON CONFLICT (user_id) DO UPDATE SET count = CASE WHEN upload_quota.day_start = excluded.day_start " +
    "THEN upload_quota.count + excluded.count ELSE excluded.count END, day_start = excluded.day_start), " +
    "cards AS (UPDATE user_cards u SET duration = u.duration + t.ms FROM unnest($5::text[], $6::bigint[]) AS t(no, ms) " +
    "WHERE u.user_id = $1 AND u.card_no = t.no), " +
    "weeks AS (INSERT INTO week_totals (week_start, user_id, n_duration, d_duration, score) " +
    "SELECT w, $1, n, d, s FROM unnest($7::bigint[], $8::bigint[], $9::bigint[], $10::double precision[]) AS t(w, n, d, s) " +
    "ON CONFLICT (week_start, user_id) DO UPDATE SET n_duration = week_totals.n_duration + excluded.n_duration, " +
    "d_duration = week_totals.d_duration + excluded.d_duration, score = week_totals.score + excluded.score) " +
    "UPDATE users SET coin = coin + $4::bigint WHERE id = $1 RETURNING coin",
};

interface Pending {
  uploaded: { dayStart: number; count: number } | null;
  coins: number;
  cards: Map<string, number>;
  weeks: Map<number, WeekTotals>;
}

const emptyPending = (): Pending => ({ uploaded: null, coins: 0, cards: new Map(), weeks: new Map() });
const hasCredits = (p: Pending) =>
  p.uploaded !== null || p.coins !== 0 || p.cards.size > 0 || p.weeks.size > 0;

function postgresTx(client: pg.PoolClient, userId: number, nowMs: number, createdAtMs: number) {
  let pending = emptyPending();
  /** Writes the credits gathered so far; answers the balance after them. */
  const flush = async (): Promise<number> => {
    const p = pending;
    pending = emptyPending();
    if (!hasCredits(p)) {
      const { rows } = await client.query<{ coin: string }>({
        name: "upload-balance",
        text: "SELECT coin FROM users WHERE id = $1",
        values: [userId],
      });
      return Number(rows[0]?.coin ?? 0);
    }
    const weeks = [...p.weeks];
    const { rows } = await client.query<{ coin: string }>({
      ...CREDITS,
      values: [
        userId,
        p.uploaded?.dayStart ?? 0,
        p.uploaded?.count ?? 0,
        p.coins,
        [...p.cards.keys()],
        [...p.cards.values()],
        weeks.map(([start]) => start),
        weeks.map(([, t]) => t.n_duration),
        weeks.map(([, t]) => t.d_duration),
        weeks.map(([, t]) => t.score),
      ],
    });
    return Number(rows[0]?.coin ?? 0);
  };
  const tx: UploadTx = {
    async context(ask): Promise<UploadReads> {
      const { rows } = await client.query<{
        uploaded: number | null;
        cards: [string, number, string, number][];
        spans: [string, number, number, number, number][];
        started: [number, number][];
        sent: [number, number][];
      }>({
        ...READS,
        values: [
          userId,
          ask.fromMs,
          ask.toMs,
          ask.uploadDayStart,
          ask.stretches.map((s) => s.start),
          ask.stretches.map((s) => s.end),
          ask.sentFromMs,
          ask.sentToMs,
        ],
      });
      const read = rows[0]!;
      return {
        createdAtMs,
        started: read.started.map(([n, ms]) => ({ n: Number(n), ms: Number(ms) })),
        uploadedToday: Number(read.uploaded ?? 0),
        cards: new Map(
          read.cards.map(([no, score, packNo, boughtAt]) => [
            no,
            { score: Number(score), packNo, boughtAtMs: Number(boughtAt) },
          ]),
        ),
        sent: read.sent.map(([sentStartMs, duration]) => ({
          sentStartMs: Number(sentStartMs),
          duration: Number(duration),
        })),
        stored: read.spans.map(
          ([card_no, duration, type, start_ms, end_ms]): StoredSpan => ({
            card_no,
            duration: Number(duration),
            type: Number(type),
            start_ms: Number(start_ms),
            end_ms: Number(end_ms),
          }),
        ),
      };
    },
    async insertNew(rows: RecordRow[]) {
      const result = await client.query<Record<string, string | number>>({
        ...INSERT,
        values: [userId, nowMs, JSON.stringify(rows)],
      });
      return result.rows.map((r) => ({
        card_no: String(r.card_no),
        coin: Number(r.coin),
        duration: Number(r.duration),
        target: Number(r.target),
        type: Number(r.type),
        tag: String(r.tag),
        start_ms: Number(r.start_ms),
        end_ms: Number(r.end_ms),
      }));
    },
    async addUploaded(dayStart, count) {
      const before = pending.uploaded;
      // Another day than one already counted (not asked for today): that one is written first.
      if (before && before.dayStart !== dayStart) await flush();
      const counted = pending.uploaded?.count ?? 0;
      pending.uploaded = { dayStart, count: counted + count };
    },
    async creditUser(coins) {
      pending.coins += coins;
    },
    async creditCard(cardNo, durationMs) {
      pending.cards.set(cardNo, (pending.cards.get(cardNo) ?? 0) + durationMs);
    },
    async addWeekTotals(weekStart, add) {
      const t = pending.weeks.get(weekStart) ?? { n_duration: 0, d_duration: 0, score: 0 };
      pending.weeks.set(weekStart, {
        n_duration: t.n_duration + add.n_duration,
        d_duration: t.d_duration + add.d_duration,
        score: t.score + add.score,
      });
    },
    balance: flush,
  };
  return { tx, finish: async () => (hasCredits(pending) ? void (await flush()) : undefined) };
}

/**
 * Runs one upload's `work` in a transaction on a connection of its own, with the user's row locked first:
 * the user's uploads take turns, so two of them cannot both find no overlap and both store it.
 */
export function postgresUpload(pool: pg.Pool): UploadRunner {
  return (userId, nowMs, work) => uploadTransaction(pool, userId, nowMs, work);
}

async function uploadTransaction<T>(
  pool: pg.Pool,
  userId: number,
  nowMs: number,
  work: (tx: UploadTx) => Promise<T>,
): Promise<T> {
  // The id goes into the text of the first query: it is the session's integer, never anything a request sent.
  if (!Number.isSafeInteger(userId)) throw new Error(`not a user id: ${userId}`);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    // BEGIN and the lock in one simple query, which takes no parameters
    const results = (await client.query(
      `BEGIN; SELECT c_date FROM users WHERE id = ${userId} FOR UPDATE`,
    )) as unknown as pg.QueryResult<{ c_date: string }>[];
    const user = results[1]?.rows[0];
    const createdAtMs = user ? Number(user.c_date) : Number.MAX_SAFE_INTEGER;
    const { tx, finish } = postgresTx(client, userId, nowMs, createdAtMs);
    const result = await work(tx);
    await finish();
    await client.query("COMMIT");
    return result;
  } catch (error) {
    // a connection that cannot even roll back is not handed out again
    await client.query("ROLLBACK").catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
