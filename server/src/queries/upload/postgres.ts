import type pg from "pg";
import type { StoredSpan } from "../../db/schema";
import type { PlannedRow, UploadReads, UploadRunner, UploadTx } from "./contract";

/**
 * The upload on PostgreSQL in two round trips and no open transaction between them: one statement reads what
 * the rules need (with the user's count of uploads), and one call of `upload_records` (a function of the
 * migrations) locks the user, checks that no other upload of theirs came in between, inserts and credits. An
 * upload that lost that race is judged again on fresh reads; after a few lost races it waits its turn on the
 * user's row lock instead, as one user's many parallel uploads do. Both statements are named, so each
 * connection plans them once.
 */
const READS = {
  name: "upload-reads",
  text:
    "SELECT (SELECT c_date FROM users WHERE id = $1) AS created, " +
    "(SELECT upload_seq FROM users WHERE id = $1) AS seq, " +
    "(SELECT count FROM upload_quota WHERE user_id = $1 AND day_start = $4) AS uploaded, " +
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

/** The rows come as one JSON text, which PostgreSQL takes apart faster than pg encodes a dozen arrays. */
const WRITE = {
  name: "upload-write",
  text: "SELECT stale, balance, inserted FROM upload_records($1, $2, $3, $4, $5::json)",
};

const BALANCE = { name: "upload-balance", text: "SELECT coin FROM users WHERE id = $1" };

/** Lost races before an upload waits for the user's row lock instead. */
const OPTIMISTIC_TRIES = 3;

/** The user's count of uploads moved since the reads: judge again. */
class Stale extends Error {}

type Query = pg.Pool | pg.PoolClient;

function uploadTx(db: Query, userId: number, nowMs: number): UploadTx {
  let seq: number | undefined;
  return {
    async context(ask): Promise<UploadReads> {
      const { rows } = await db.query<{
        created: number | null;
        seq: number | null;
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
      seq = Number(read.seq ?? 0);
      return {
        createdAtMs: read.created === null ? Number.MAX_SAFE_INTEGER : Number(read.created),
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
    async write({ rows, uploadDayStart }) {
      const planned = rows.map((r) => ({
        card_no: r.card_no,
        coin: r.coin,
        duration: r.duration,
        target: r.target,
        type: r.type,
        tag: r.tag,
        start_ms: r.start_ms,
        end_ms: r.end_ms,
        sent_start_ms: r.sent_start_ms ?? null,
        week_start: r.week?.start ?? null,
        n_ms: r.week?.totals.n_duration ?? 0,
        d_ms: r.week?.totals.d_duration ?? 0,
        score: r.week?.totals.score ?? 0,
      }));
      const { rows: answer } = await db.query<{
        stale: boolean;
        balance: number | null;
        inserted: [number, string, number][] | null;
      }>({ ...WRITE, values: [userId, seq ?? -1, nowMs, uploadDayStart, JSON.stringify(planned)] });
      const result = answer[0];
      if (!result || result.stale) throw new Stale("another upload of the user's came in between");
      const key = (startMs: number, cardNo: string, duration: number) => `${startMs} ${cardNo} ${duration}`;
      const stored = new Set((result.inserted ?? []).map(([s, c, d]) => key(Number(s), c, Number(d))));
      const inserted: PlannedRow[] = rows.filter((r) => stored.has(key(r.start_ms, r.card_no, r.duration)));
      return { inserted, balance: Number(result.balance ?? 0) };
    },
    async balance() {
      const { rows } = await db.query<{ coin: number }>({ ...BALANCE, values: [userId] });
      return Number(rows[0]?.coin ?? 0);
    },
  };
}

/** Runs an upload's reads and write as they come, and again on fresh reads when another upload came between. */
export function postgresUpload(pool: pg.Pool): UploadRunner {
  return async (userId, nowMs, work) => {
    for (let attempt = 0; attempt < OPTIMISTIC_TRIES; attempt++) {
      try {
        return await work(uploadTx(pool, userId, nowMs));
      } catch (error) {
        if (!(error instanceof Stale)) throw error;
      }
    }
    return lockedUpload(pool, userId, nowMs, work);
  };
}

/**
 * The same reads and write in one transaction with the user's row locked first: the user's other uploads wait,
 * so this one cannot lose the race again.
 */
async function lockedUpload<T>(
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
    await client.query(`BEGIN; SELECT 1 FROM users WHERE id = ${userId} FOR UPDATE`);
    const result = await work(uploadTx(client, userId, nowMs));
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
