// A bounded load run: 200 simulated users upload records (sometimes twice, as after a lost answer) and buy
// cards for 30 s against one server process on SQLite. Prints the 5xx count, whether every accepted record
// is stored exactly once, whether any balance went negative or off, and the server's resident memory.
// Target: zero 5xx, every record once, no negative balance, memory under 200 MB.
import Database from "better-sqlite3";
import { backdateAccounts, focusRecord, phoneFor, signIn, startServer } from "./server-common.mjs";

/**
 * Price in coins by card number. Buyers pick from the keys, and each 200 answer adds the value to
 * the user's spend, so a price that differs from the server's shows up as a balance off.
 */
const STORE = { "0000101": 10, "0000102": 15, "0000103": 20, "0000201": 15, "0000301": 12, "0000302": 20 };
/**
 * Coins a new account is expected to hold; the balance check at the end starts from this figure.
 */
const STARTING_COINS = 20;

export async function run({ users = 200, seconds = Number(process.env.BENCH_USERS_SECONDS ?? 30) } = {}) {
  const server = await startServer();
  try {
    const signedIn = [];
    for (let i = 0; i < users; i++) signedIn.push(await signIn(server, phoneFor(500_000 + i)));
    // The simulated activities reach back before the accounts were made: date the accounts back.
    await backdateAccounts({ dbFile: server.dbFile });
    // One tally shared by all the simulated users. They run interleaved in one thread, so the
    // plain increments lose nothing.
    const counts = { requests: 0, fivexx: 0, failedOther: 0, uploads: 0, buys: 0, boughtOk: 0 };
    const deadline = Date.now() + seconds * 1000;

    // Sends one request as user u and returns only its status. A 5xx is counted here and not
    // thrown, while a failed connection rejects and ends the whole run.
    const call = async (u, method, path, body) => {
      counts.requests += 1;
      const res = await fetch(`${server.url}/api/v1${path}`, {
        method,
        headers: body ? { cookie: u.cookie, "content-type": "application/json" } : { cookie: u.cookie },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (res.status >= 500) counts.fivexx += 1;
      // The body is read to its end even though it is not used, so that the connection can be
      // taken again for the next request.
      await res.arrayBuffer();
      return res.status;
    };

    // One user, one request at a time until the deadline. Of the rolls, 60% upload new records,
    // 10% send the last batch again, 15% buy a card and 15% read. Until a first batch exists, the
    // resend share falls through to buying.
    const simulate = async (u, index) => {
      // Each user's activities follow one another back in time from now, so none overlap or repeat.
      let clock = Date.now() - 5 * 60_000;
      u.accepted = new Map();
      u.spent = 0;
      let previous = null;
      while (Date.now() < deadline) {
        const roll = Math.random();
        if (roll < 0.6) {
          // The user's index sets the batch size, from 1 to 5 records: user 7 sends 3 at a time.
          const batch = Array.from({ length: 1 + (index % 5) }, () => {
            const minutes = 10 + Math.floor(Math.random() * 60);
            // Moves back by the record's length and one minute more. A 25-minute record starts 26
            // minutes before the previous start, so it ends a minute short of it.
            clock -= (minutes + 1) * 60_000;
            return focusRecord(clock, minutes, Math.random() < 0.3 ? 1 : 0, "0000001");
          });
          const status = await call(u, "POST", "/record/focus", { records: batch });
          counts.uploads += 1;
          // Only a 200 makes records count as accepted. The key has the same three parts, in the
          // same order, as the one built from the database rows below; change both together.
          if (status === 200)
            for (const r of batch) u.accepted.set(`${r.start}|${r.card_no}|${r.duration}`, r);
          else counts.failedOther += 1;
          previous = batch;
        } else if (roll < 0.7 && previous) {
          // The answer was lost: the phone sends the same records again.
          const status = await call(u, "POST", "/record/focus", { records: previous });
          // Nothing is added to the accepted records here: after an accepted first send, the
          // repeat must leave one stored row for each and pay no coins again.
          if (status !== 200) counts.failedOther += 1;
        } else if (roll < 0.85) {
          const nos = Object.keys(STORE);
          const no = nos[Math.floor(Math.random() * nos.length)];
          const status = await call(u, "POST", "/market/buy_card", { no });
          counts.buys += 1;
          // Any other answer is counted as a purchase tried but not made, and the balance check
          // then expects no coins to have been taken.
          if (status === 200) {
            counts.boughtOk += 1;
            u.spent += STORE[no];
          }
        } else {
          await call(u, "GET", Math.random() < 0.5 ? "/record/rank" : "/market/cards");
        }
      }
    };
    const started = Date.now();
    await Promise.all(signedIn.map((u, i) => simulate(u, i)));
    // Measured and not taken from the setting, because a request begun just before the deadline
    // still runs to its end.
    const elapsed = (Date.now() - started) / 1000;
    const rssMb = server.rssMb();

    // Check the stored state against what the users were told.
    const db = new Database(server.dbFile, { readonly: true });
    let missing = 0;
    let duplicated = 0;
    let extra = 0;
    let balanceOff = 0;
    const rows = db.prepare("SELECT user_id, start_ms, card_no, duration FROM records").all();
    // User id to record key to number of rows, so a record stored twice reads 2 under its key.
    const byUser = new Map();
    for (const r of rows) {
      const key = `${r.start_ms}|${r.card_no}|${r.duration}`;
      const set = byUser.get(r.user_id) ?? new Map();
      set.set(key, (set.get(key) ?? 0) + 1);
      byUser.set(r.user_id, set);
    }
    for (const u of signedIn) {
      const stored = byUser.get(u.user.id) ?? new Map();
      for (const key of u.accepted.keys()) {
        const n = stored.get(key) ?? 0;
        if (n === 0) missing += 1;
        if (n > 1) duplicated += 1;
      }
      // Counts stored records that no 200 answer to a first send covers, one for each key however
      // many rows it has.
      for (const key of stored.keys()) if (!u.accepted.has(key)) extra += 1;
      // Coins come from the records as they were sent. With 30 earned and one 15-coin card bought,
      // the balance must be 20 + 30 - 15 = 35; a record paid twice would push it above that.
      const earned = [...u.accepted.values()].reduce((sum, r) => sum + r.coin, 0);
      const { coin } = db.prepare("SELECT coin FROM users WHERE id = ?").get(u.user.id);
      if (coin !== STARTING_COINS + earned - u.spent) balanceOff += 1;
    }
    // Looks at the balances left at the end of the run, not at those in between.
    const negative = db.prepare("SELECT count(*) AS n FROM users WHERE coin < 0").get().n;
    // The inner query groups by user and card and keeps the pairs with more than one row, so a
    // card held three times counts once.
    const duplicateCards = db
      .prepare(
        "SELECT count(*) AS n FROM (SELECT user_id, card_no FROM user_cards GROUP BY 1, 2 HAVING count(*) > 1)",
      )
      .get().n;
    db.close();

    const accepted = signedIn.reduce((sum, u) => sum + u.accepted.size, 0);
    const result = {
      users,
      seconds: Number(elapsed.toFixed(1)),
      requests: counts.requests,
      reqPerSec: Math.round(counts.requests / elapsed),
      fivexx: counts.fivexx,
      acceptedRecords: accepted,
      storedRecords: rows.length,
      missing,
      duplicated,
      extra,
      buys: counts.buys,
      boughtOk: counts.boughtOk,
      negativeBalances: negative,
      balancesOff: balanceOff,
      duplicateCards,
      rssMb: Math.round(rssMb),
    };
    console.log(`server users (${users} users, ${result.seconds} s, one process, SQLite)`);
    console.log(`  requests ${result.requests} (${result.reqPerSec}/s), 5xx ${result.fivexx}`);
    console.log(
      `  records accepted ${accepted}, stored ${rows.length}: missing ${missing}, stored twice ${duplicated}, unexpected ${extra}`,
    );
    console.log(
      `  purchases ${counts.buys} (${counts.boughtOk} ok): negative balances ${negative}, balances off ${balanceOff}, cards twice ${duplicateCards}`,
    );
    console.log(`  server resident memory at the end ${result.rssMb} MB (target < 200 MB)`);
    return result;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
