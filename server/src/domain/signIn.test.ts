import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { POSTGRES_SESSION_KEEP_MS } from "../queries/sessions";
import { buildTestApp, engines, freshPhone, type TestApp } from "../testing/engines";
import { DEFAULT_LIMITS } from "./limits";
import { backoffMs } from "./signIn";

const MINUTE = 60_000;
const ADDRESS = "198.51.100.7";
const DAY = 24 * 60 * MINUTE;

describe("backoffMs", () => {
  it("waits nothing during a first code's tries, then from a minute doubling to an hour", () => {
    const waits = Array.from({ length: 14 }, (_, i) => backoffMs(i + 1, DEFAULT_LIMITS) / MINUTE);
    expect(waits).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });
});

describe.each(engines)("sign-in limits on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(engine, {
      limits: {
        ...DEFAULT_LIMITS,
        apiPerMinute: 1_000_000,
        codePerMinute: 1_000_000,
        loginPerMinute: 1_000_000,
        smsPerAddressPerDay: 3,
        // these tests send more than the hour's codes to reach the day's wrong ones
        codesPerHour: 10,
      },
    });
  });
  afterEach(async () => t.close());

  // Each phone from an address of its own, unless a test says otherwise: the address cap is tested apart.
  let addresses = 0;
  const sendCode = (phone: string, remoteAddress = `203.0.113.${++addresses}`) =>
    t.app.inject({ method: "GET", url: "/api/v1/user/code", query: { phone }, remoteAddress });
  const login = (phone: string, code: string) =>
    t.app.inject({ method: "POST", url: "/api/v1/user/login", payload: { phone, code } });
  const wrong = (phone: string) => (t.sms.lastCode(phone) === "0000" ? "0001" : "0000");
  const answer = (res: { statusCode: number; json(): { code: number } }) => [res.statusCode, res.json().code];

  it("allows ten wrong codes a day per phone, with a growing wait after the first code's five", async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect(answer(await login(phone, wrong(phone)))).toEqual([400, 40002]);
    t.clock.advance(MINUTE);
    expect((await sendCode(phone)).statusCode).toBe(200);
    // The sixth wrong code sets a minute's wait, in which even the right code is not checked.
    expect(answer(await login(phone, wrong(phone)))).toEqual([400, 40002]);
    expect(answer(await login(phone, t.sms.lastCode(phone)!))).toEqual([429, 42903]);
    for (const wait of [1, 2, 4, 8]) {
      t.clock.advance(wait * MINUTE);
      // a new code each time: the last one has expired meanwhile
      expect((await sendCode(phone)).statusCode).toBe(200);
      expect(answer(await login(phone, wrong(phone)))).toEqual([400, 40002]);
    }
    // Ten today: no more checks until the day is over, whatever the code.
    t.clock.advance(16 * MINUTE);
    expect((await sendCode(phone)).statusCode).toBe(200);
    expect(answer(await login(phone, t.sms.lastCode(phone)!))).toEqual([429, 42904]);
    t.clock.advance(DAY);
    expect((await sendCode(phone)).statusCode).toBe(200);
    expect((await login(phone, t.sms.lastCode(phone)!)).statusCode).toBe(200);
  });

  it("lets the owner sign in on a device used before, whatever a stranger did to the phone", async () => {
    const phone = freshPhone();
    // The owner signed in on the web and on the phone app, and logged out of the web.
    await sendCode(phone);
    const web = await login(phone, t.sms.lastCode(phone)!);
    t.clock.advance(MINUTE);
    await sendCode(phone);
    const app = await login(phone, t.sms.lastCode(phone)!);
    const logout = await t.app.inject({
      method: "POST",
      url: "/api/v1/user/logout",
      headers: { cookie: String(web.headers["set-cookie"]).split(";")[0]! },
    });
    const deviceCookie = ([logout.headers["set-cookie"]].flat() as string[])
      .find((c) => c.startsWith("quorvel_device="))!
      .split(";")[0]!;
    // The app keeps the login's whole set-cookie value, and sends it back after its logout too.
    const appCookie = String(app.headers["set-cookie"]);

    // The next day a stranger, from a new address each time: every code the day allows, a wrong guess each.
    t.clock.advance(DAY);
    for (let i = 0; i < 10; i++) {
      t.clock.advance(61 * MINUTE);
      expect((await sendCode(phone)).statusCode).toBe(200);
      expect(answer(await login(phone, wrong(phone)))).toEqual([400, 40002]);
    }
    t.clock.advance(61 * MINUTE);
    expect(answer(await sendCode(phone))).toEqual([429, 42906]);
    // A new device is held by the caps: no code today, and no check of one either.
    expect(answer(await sendCode(phone, "192.0.2.67"))).toEqual([429, 42906]);

    // The owner, from other addresses, signs in at the first try on either device.
    for (const cookie of [deviceCookie, appCookie]) {
      t.clock.advance(MINUTE);
      const sent = await t.app.inject({
        url: "/api/v1/user/code",
        query: { phone },
        headers: { cookie },
        remoteAddress: `198.18.0.${++addresses}`,
      });
      expect(sent.statusCode).toBe(200);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/v1/user/login",
        payload: { phone, code: t.sms.lastCode(phone) },
        headers: { cookie },
      });
      expect(res.statusCode).toBe(200);
    }
    // A device mark is bound to its account: it opens no other phone's own bounds.
    const other = freshPhone();
    for (let i = 0; i < 10; i++) {
      t.clock.advance(61 * MINUTE);
      await sendCode(other);
      await login(other, wrong(other));
    }
    t.clock.advance(MINUTE);
    const foreign = await t.app.inject({
      url: "/api/v1/user/code",
      query: { phone: other },
      headers: { cookie: deviceCookie },
    });
    expect(answer(foreign)).toEqual([429, 42906]);
  });

  it("forgets the wrong codes once the right one signs in", async () => {
    const phone = freshPhone();
    await sendCode(phone);
    for (let i = 0; i < 4; i++) await login(phone, wrong(phone));
    expect((await login(phone, t.sms.lastCode(phone)!)).statusCode).toBe(200);
    t.clock.advance(MINUTE);
    await sendCode(phone);
    for (let i = 0; i < 5; i++) expect(answer(await login(phone, wrong(phone)))).toEqual([400, 40002]);
  });

  it("sends a bounded number of codes a day from one address, over all phones", async () => {
    for (let i = 0; i < 3; i++) expect((await sendCode(freshPhone(), ADDRESS)).statusCode).toBe(200);
    expect(answer(await sendCode(freshPhone(), ADDRESS))).toEqual([429, 42905]);
    // Another address has its own count.
    expect((await sendCode(freshPhone(), "198.51.100.8")).statusCode).toBe(200);
    t.clock.advance(DAY);
    expect((await sendCode(freshPhone(), ADDRESS)).statusCode).toBe(200);
  });

  it("counts an IPv6 client by its /64 network, which it may pick any address in", async () => {
    for (const host of ["1", "2", "ffff:1"])
      expect((await sendCode(freshPhone(), `2001:db8:7:7::${host}`)).statusCode).toBe(200);
    expect(answer(await sendCode(freshPhone(), "2001:db8:7:7:abcd::9"))).toEqual([429, 42905]);
    expect((await sendCode(freshPhone(), "2001:db8:7:8::1")).statusCode).toBe(200);
  });

  it("counts only the codes it sent against the address", async () => {
    const phone = freshPhone();
    expect((await sendCode(phone, ADDRESS)).statusCode).toBe(200);
    // Too soon for this phone: refused, and the address keeps its count.
    for (let i = 0; i < 3; i++) expect(answer(await sendCode(phone, ADDRESS))).toEqual([429, 42901]);
    expect((await sendCode(freshPhone(), ADDRESS)).statusCode).toBe(200);
    expect((await sendCode(freshPhone(), ADDRESS)).statusCode).toBe(200);
    expect(answer(await sendCode(freshPhone(), ADDRESS))).toEqual([429, 42905]);
  });

  it("tells parallel requests for one new phone to wait a minute, and keeps the day's codes for later", async () => {
    const phone = freshPhone();
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendCode(phone)));
    const counts = new Map<string, number>();
    for (const res of answers) {
      const key = res.statusCode === 200 ? "sent" : String(res.json().code);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(Object.fromEntries(counts)).toEqual({ sent: 1, "42901": 19 });
    t.clock.advance(MINUTE);
    expect((await sendCode(phone)).statusCode).toBe(200);
  });
});

describe.each(engines)("sessions and housekeeping on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(engine);
  });
  afterEach(async () => t.close());

  const tags = (cookie: string) => t.app.inject({ url: "/api/v1/record/tags", headers: { cookie } });
  const logout = (cookie?: string) =>
    t.app.inject({ method: "POST", url: "/api/v1/user/logout", headers: cookie ? { cookie } : {} });

  it("ends the session on logout, so a copied cookie stops working", async () => {
    const cookie = await t.signIn();
    const other = await t.signIn();
    // read once before, so a session the server keeps in memory must be forgotten too
    expect((await tags(cookie)).statusCode).toBe(200);
    const res = await logout(cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // Max-Age=0 alone: a client that splits set-cookie on commas must read it whole
    const cleared = [res.headers["set-cookie"] ?? []].flat();
    expect(cleared.find((c) => c.startsWith("quorvel_session="))).toMatch(/^quorvel_session=;.*Max-Age=0/);
    for (const c of cleared) expect(c).not.toMatch(/,|Expires/i);
    expect((await tags(cookie)).statusCode).toBe(401);
    // Other sessions live on; logging out again, or without a session, is fine.
    expect((await tags(other)).statusCode).toBe(200);
    expect((await logout(cookie)).statusCode).toBe(200);
    expect((await logout()).statusCode).toBe(200);
  });

  it.runIf(engine === "postgres")(
    "ends a session in every process within the time a process keeps it, after logout or closing in another",
    async () => {
      const other = await t.another();
      try {
        const tagsThere = (cookie: string) =>
          other.inject({ url: "/api/v1/record/tags", headers: { cookie } });
        const loggedOut = await t.signIn();
        const closed = await t.signIn();
        // both read there first, so the other process has them in memory
        expect((await tagsThere(loggedOut)).statusCode).toBe(200);
        expect((await tagsThere(closed)).statusCode).toBe(200);
        expect((await logout(loggedOut)).statusCode).toBe(200);
        const close = await t.app.inject({
          method: "POST",
          url: "/api/v1/user/close",
          headers: { cookie: closed },
        });
        expect(close.statusCode).toBe(200);
        // at once in the process that ended them
        expect((await tags(loggedOut)).statusCode).toBe(401);
        expect((await tags(closed)).statusCode).toBe(401);
        // and in the other one once its kept reads are the keep time old, by the server's clock
        t.clock.advance(POSTGRES_SESSION_KEEP_MS);
        for (const cookie of [loggedOut, closed]) expect((await tagsThere(cookie)).statusCode).toBe(401);
      } finally {
        await other.close();
      }
    },
  );

  it("deletes expired sessions and code rows that have run out, and keeps what still counts", async () => {
    const { db } = t.app.services.store;
    const fresh = await t.signIn();
    const phone = freshPhone();
    await t.app.inject({ url: "/api/v1/user/code", query: { phone } });
    const phones = async () =>
      (await db.selectFrom("sms_codes").select("phone").execute()).map((r) => r.phone).sort();
    const before = await phones();
    expect(before).toContain(phone);

    // An hour on, the codes are dead but their hourly counts have just run out: the rows go.
    t.clock.advance(61 * MINUTE);
    await t.app.services.store.deleteExpired(t.clock.now());
    expect(await phones()).toEqual([]);
    expect((await tags(fresh)).statusCode).toBe(200);

    // A phone with wrong codes today keeps its row for the day.
    await t.app.inject({ url: "/api/v1/user/code", query: { phone } });
    await t.app.inject({
      method: "POST",
      url: "/api/v1/user/login",
      payload: { phone, code: t.sms.lastCode(phone) === "0000" ? "0001" : "0000" },
    });
    t.clock.advance(2 * 60 * MINUTE);
    await t.app.services.store.deleteExpired(t.clock.now());
    expect(await phones()).toEqual([phone]);
    t.clock.advance(DAY);
    await t.app.services.store.deleteExpired(t.clock.now());
    expect(await phones()).toEqual([]);

    // Past its lifetime the session is refused at once, and then gone from the table too.
    t.clock.advance(DEFAULT_LIMITS.sessionLifetimeMs);
    expect((await tags(fresh)).statusCode).toBe(401);
    await t.app.services.store.deleteExpired(t.clock.now());
    const { n } = await db
      .selectFrom("sessions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(0);
  });
});
