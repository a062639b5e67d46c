import type { Kysely } from "kysely";
import type { Database, UserRow, UsersTable } from "../db/schema";
import { minuteWindowKey } from "./codes";
import type { WriteTransaction } from "./engine";

/** The profile fields a user edits. */
export type ProfileChange = { name: string } | { slogan: string };

export async function saveProfile(
  db: Kysely<Database>,
  userId: number,
  change: ProfileChange,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ ...change, u_date: nowMs })
    .where("id", "=", userId)
    .execute();
}

/** What a first sign-in gives a new account. */
export interface NewAccount {
  user: Omit<UsersTable, "id" | "phone">;
  /** Every card of this pack is owned from the start. */
  starterPack: string;
  tags: string;
}

/** The user with this phone; a first sign-in creates the account as `account` says. */
export async function userForPhone(
  write: WriteTransaction,
  phone: string,
  nowMs: number,
  account: NewAccount,
): Promise<UserRow> {
  // It reads before it writes: on SQLite an immediate transaction, or a login racing another fails.
  return write(async (tx) => {
    const existing = await tx.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
    if (existing) return { ...existing, id: Number(existing.id) };
    const created = await tx
      .insertInto("users")
      .values({ phone, ...account.user })
      .onConflict((oc) => oc.column("phone").doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!created) {
      // Another login for the same phone created it a moment ago.
      const row = await tx
        .selectFrom("users")
        .selectAll()
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      return { ...row, id: Number(row.id) };
    }
    const id = Number(created.id);
    const starter = await tx
      .selectFrom("catalogue_cards")
      .select("no")
      .where("pack_no", "=", account.starterPack)
      .execute();
    if (starter.length > 0) {
      await tx
        .insertInto("user_cards")
        .values(starter.map((c) => ({ user_id: id, card_no: c.no, duration: 0, bought_at: nowMs })))
        .execute();
    }
    await tx.insertInto("tags").values({ user_id: id, titles: account.tags, date: nowMs }).execute();
    return { ...created, id };
  });
}

/** Deletes the account and everything kept for it. */
export async function deleteAccount(
  write: WriteTransaction,
  user: { id: number; phone: string },
): Promise<void> {
  await write(async (tx) => {
    await tx.deleteFrom("records").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("user_cards").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("tags").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("sessions").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("devices").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("upload_quota").where("user_id", "=", user.id).execute();
    // The phone's own code row and those of its devices ("phone device").
    await tx
      .deleteFrom("sms_codes")
      .where((eb) => eb.or([eb("phone", "=", user.phone), eb("phone", "like", `${user.phone} %`)]))
      .execute();
    const minute = minuteWindowKey(user.phone);
    await tx
      .deleteFrom("rate_limits")
      .where((eb) => eb.or([eb("key", "=", minute), eb("key", "like", `${minute} %`)]))
      .execute();
    await tx.deleteFrom("users").where("id", "=", user.id).execute();
  });
}
