import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type { Database, RecordsTable } from "./schema";

/** What the session check needs of a user; each column more costs time on every signed-in request. */
export interface SessionRow {
  id: number;
  phone: string;
  expires_at: number;
}

/** A record as the upload writes it; the id, owner and arrival time are the statement's own. */
export type NewFocusRow = Omit<RecordsTable, "id" | "user_id" | "created_at">;

/**
 * Prepared statements for the two hottest paths on SQLite: the session check of every signed-in request
 * and the record upload. Kysely prepares each statement anew, which costs more than the work itself here.
 * Writes run while holding Kysely's single connection, so they never land inside a Kysely transaction.
 */
export class SqliteFastPath {
  private readonly sessionUser: SQLite.Statement<[string], SessionRow>;
  private readonly insertRecord: SQLite.Statement<unknown[]>;
  private readonly creditUser: SQLite.Statement<[number, number]>;
  private readonly creditCard: SQLite.Statement<[number, number, string]>;
  private readonly storeTx: (userId: number, rows: NewFocusRow[], nowMs: number) => NewFocusRow[];

  constructor(
    private readonly kysely: Kysely<Database>,
    sqlite: SQLite.Database,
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
    this.storeTx = sqlite.transaction((userId: number, rows: NewFocusRow[], nowMs: number) => {
      const inserted = rows.filter(
        (r) =>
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
      );
      const coins = inserted.reduce((sum, r) => sum + r.coin, 0);
      if (coins > 0) this.creditUser.run(coins, userId);
      const perCard = new Map<string, number>();
      for (const r of inserted) perCard.set(r.card_no, (perCard.get(r.card_no) ?? 0) + r.duration);
      for (const [cardNo, duration] of perCard) {
        if (duration > 0 && cardNo !== "") this.creditCard.run(duration, userId, cardNo);
      }
      return inserted;
    });
  }

  private exclusive<T>(work: () => T): Promise<T> {
    return this.kysely.connection().execute(async () => work());
  }

  /**
   * Reads without waiting for Kysely's connection: a read inside another request's open transaction only
   * sees that transaction's session changes (an account being closed), which commit a moment later anyway.
   */
  findSessionUser(tokenHash: string): SessionRow | undefined {
    return this.sessionUser.get(tokenHash);
  }

  /** Inserts the rows that are new and credits them, in one transaction; returns the new ones. */
  storeRecords(userId: number, rows: NewFocusRow[], nowMs: number): Promise<NewFocusRow[]> {
    return this.exclusive(() => this.storeTx(userId, rows, nowMs));
  }
}
