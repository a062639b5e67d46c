import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type { Database, RecordRow } from "./schema";

/** What the session check needs of a user; each column more costs time on every signed-in request. */
export interface SessionRow {
  id: number;
  phone: string;
  expires_at: number;
}

/**
 * Prepared statements for the two hottest paths on SQLite: the session check of every signed-in request
 * and the record upload. Kysely prepares each statement anew, which costs more than the work itself here.
 * The statements are the data layer's tools only: the rules that use them live there, once for both engines.
 */
export class SqliteFastPath {
  private readonly sessionUser: SQLite.Statement<[string], SessionRow>;
  private readonly insertRecord: SQLite.Statement<unknown[]>;
  private readonly creditUser: SQLite.Statement<[number, number]>;
  private readonly creditCard: SQLite.Statement<[number, number, string]>;
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly rollback: SQLite.Statement;

  constructor(
    private readonly kysely: Kysely<Database>,
    private readonly sqlite: SQLite.Database,
  ) {
    this.sessionUser = sqlite.prepare(
      "SELECT u.id, u.phone, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?",
    );
    this.insertRecord = sqlite.prepare(
      "INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING",
    );
    this.creditUser = sqlite.prepare("UPDATE users SET coin = coin + ? WHERE id = ?");
    this.creditCard = sqlite.prepare(
      "UPDATE user_cards SET duration = duration + ? WHERE user_id = ? AND card_no = ?",
    );
    this.begin = sqlite.prepare("BEGIN IMMEDIATE");
    this.commit = sqlite.prepare("COMMIT");
    this.rollback = sqlite.prepare("ROLLBACK");
  }

  /**
   * Reads without waiting for Kysely's connection: a read inside another request's open transaction only
   * sees that transaction's session changes (an account being closed), which commit a moment later anyway.
   */
  findSessionUser(tokenHash: string): SessionRow | undefined {
    return this.sessionUser.get(tokenHash);
  }

  /**
   * Runs `work` in an immediate transaction while holding Kysely's single connection, so no Kysely
   * statement lands inside it. `work` may await, but only the statements below: they run at once.
   */
  transaction<T>(work: (writes: FastRecordWrites) => Promise<T>): Promise<T> {
    return this.kysely.connection().execute(async () => {
      this.begin.run();
      try {
        const result = await work(this.writes);
        this.commit.run();
        return result;
      } catch (error) {
        if (this.sqlite.inTransaction) this.rollback.run();
        throw error;
      }
    });
  }

  private readonly writes: FastRecordWrites = {
    insertRecord: (userId, r, nowMs) =>
      this.insertRecord.run(
        userId,
        r.card_no,
        r.coin,
        r.duration,
        r.target,
        r.type,
        r.tag,
        r.start_ms,
        r.end_ms,
        nowMs,
      ).changes === 1,
    creditUser: (userId, coins) => {
      this.creditUser.run(coins, userId);
    },
    creditCard: (userId, cardNo, durationMs) => {
      this.creditCard.run(durationMs, userId, cardNo);
    },
  };
}

/** The record upload's statements, run inside `SqliteFastPath.transaction`. */
export interface FastRecordWrites {
  /** Inserts the record unless it is stored already; true when it was new. */
  insertRecord(userId: number, row: RecordRow, nowMs: number): boolean;
  creditUser(userId: number, coins: number): void;
  creditCard(userId: number, cardNo: string, durationMs: number): void;
}
