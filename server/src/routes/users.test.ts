/*
 * Drives sign-in, sessions, profile edits and account deletion through the app's routes, without a
 * network socket, and repeats the suite for each database engine. Every test gets its own app, so
 * accounts, sent codes and limits do not carry over. Time is the test clock `t.clock`, which the
 * tests move by hand to cross limits and expiries, and codes are read back from the captured SMS.
 * The usual path is `sendCode`, then `lastCode`, then `login`, after which the cookie opens the
 * `/record` routes.
 */
import { STARTER_PACK } from "@quorvel/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TAGS, STARTING_COINS } from "../domain/signIn";
import { buildTestApp, cookieOf, engines, freshPhone, type TestApp } from "../testing/engines";

describe.each(engines)("sign-in and account on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(engine);
  });
  // Returning the promise makes vitest wait until this app is closed before the next test builds
  // its own.
  afterEach(async () => t.close());

  const sendCode = (phone: string) =>
    t.app.inject({ method: "GET", url: "/api/v1/user/code", query: { phone } });
  const login = (phone: string, code: string | undefined) =>
    t.app.inject({ method: "POST", url: "/api/v1/user/login", payload: { phone, code } });
  // Gives a well-formed code that is certain to be wrong, so it passes the format check and
  // reaches the comparison. If "0000" was sent, it answers "0001".
  const wrongCode = (phone: string) => (t.sms.lastCode(phone) === "0000" ? "0001" : "0000");

  it("creates the account on first login and answers UserInfo with a session cookie", async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).statusCode).toBe(200);
    const code = t.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{4}$/);
    const res = await login(phone, code);
    expect(res.statusCode).toBe(200);
    const user = res.json();
    // Compares the key list in order, so an added, missing or moved field fails here even if its
    // value would be right.
    expect(Object.keys(user)).toEqual([
      "id",
      "phone",
      "name",
      "avatar",
      "coin",
      "slogan",
      "type",
      "vip_exp",
      "token",
      "c_date",
      "u_date",
    ]);
    // The clock stands still between steps, so the creation date can be compared exactly.
    expect(user).toMatchObject({ phone, coin: STARTING_COINS, type: 0, vip_exp: 0, c_date: t.clock.ms });
    expect(user.name).not.toBe("");
    expect(user.avatar).toMatch(/^http:\/\/.+\/art\/avatar\.png$/);

    const setCookie = String(res.headers["set-cookie"]);
    // The secret is 43 characters of the URL-safe base64 alphabet; the forged cookie further down
    // copies this form.
    expect(setCookie).toMatch(/^quorvel_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Lax");
    // These requests arrive as plain HTTP, where a browser would not keep a cookie marked Secure.
    expect(setCookie).not.toContain("Secure");
    expect(user.token).not.toBe("");
    // The token in the body is the session's public id. The secret that opens the session must
    // appear in the cookie alone.
    expect(setCookie).not.toContain(user.token);

    const cookie = cookieOf(res);
    const cards = (await t.app.inject({ url: "/api/v1/record/cards", headers: { cookie } })).json();
    expect(cards.length).toBeGreaterThan(0);
    expect(
      cards.every(
        (c: { pack_no: string; duration: number }) => c.pack_no === STARTER_PACK && c.duration === 0,
      ),
    ).toBe(true);
    const tags = (await t.app.inject({ url: "/api/v1/record/tags", headers: { cookie } })).json();
    expect(tags).toEqual({ titles: DEFAULT_TAGS, date: t.clock.ms });
  });

  it("signs the same account in again without resetting it", async () => {
    const phone = freshPhone();
    const cookie = await t.signIn(phone);
    await t.app.inject({
      method: "PUT",
      url: "/api/v1/user/name",
      headers: { cookie },
      payload: { name: "小明" },
    });
    // Steps over the limit of one code a minute per phone. Were the new code refused, `lastCode`
    // would still give the old one.
    t.clock.advance(61_000);
    await sendCode(phone);
    const again = await login(phone, t.sms.lastCode(phone));
    expect(again.json()).toMatchObject({ name: "小明", coin: STARTING_COINS });
  });

  // Several cases keep the right length of 11 and fail for another reason: the bad prefix, the
  // trailing letter and the leading space. A check of length alone would let them through.
  it.each([
    ["10 digits", "1390000111"],
    ["12 digits", "139000011112"],
    ["not a mobile prefix", "12900001111"],
    ["letters", "1390000111a"],
    ["spaces", " 1390000111"],
  ])("refuses a phone with %s", async (_case, phone) => {
    const res = await sendCode(phone);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe("请输入正确的手机号");
    // The refusal has to come before anything is sent.
    expect(t.sms.lastCode(phone)).toBeUndefined();
  });

  it("sends one code a minute, a bounded number an hour and ten a day per phone", async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).statusCode).toBe(200);
    // Sent at the same clock time as the first. This refused request must not use up the hourly
    // number, or the loop below would stop one short of five.
    const early = await sendCode(phone);
    expect(early.statusCode).toBe(429);
    expect(early.json()).toMatchObject({ code: 42901 });
    expect(early.json().msg).toContain("一分钟");
    // Exactly one minute is enough. With the first code at minute 0, the loop sends at minutes 1,
    // 2, 3 and 4.
    t.clock.advance(60_000);
    for (let i = 2; i <= 5; i++) {
      expect((await sendCode(phone)).statusCode).toBe(200);
      t.clock.advance(60_000);
    }
    // Now minute 5, a full minute after the last code, so the hourly limit of five is what
    // refuses.
    const capped = await sendCode(phone);
    expect(capped.statusCode).toBe(429);
    expect(capped.json().code).toBe(42902);
    // Minute 65: the first five codes are more than an hour old, and the loop sends five more at
    // minutes 65 to 69, ten in all.
    t.clock.advance(3600_000);
    for (let i = 6; i <= 10; i++) {
      expect((await sendCode(phone)).statusCode).toBe(200);
      t.clock.advance(60_000);
    }
    // Minute 130: the minute and hour limits are both clear again, which leaves the daily limit of
    // ten to refuse the eleventh.
    t.clock.advance(3600_000);
    expect((await sendCode(phone)).json().code).toBe(42906);
    t.clock.advance(24 * 3600_000);
    expect((await sendCode(phone)).statusCode).toBe(200);
  });

  it("allows five wrong tries, then the code is dead", async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const right = t.sms.lastCode(phone)!;
    for (let i = 0; i < 5; i++) {
      const res = await login(phone, wrongCode(phone));
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe("验证码错误");
    }
    // The sixth try carries the right code and still fails, with a message that asks for a new
    // one.
    const afterLimit = await login(phone, right);
    expect(afterLimit.statusCode).toBe(400);
    expect(afterLimit.json().msg).toContain("重新获取");
  });

  it("counts parallel guesses against the same five tries", async () => {
    const phone = freshPhone();
    await sendCode(phone);
    // All 20 requests are started together. Exactly five may learn that the guess was wrong; a
    // counter read first and written later would let more through.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => login(phone, wrongCode(phone))));
    expect(guesses.filter((r) => r.json().msg === "验证码错误")).toHaveLength(5);
  });

  it("accepts the right code once, and not after five minutes", async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = t.sms.lastCode(phone)!;
    expect((await login(phone, code)).statusCode).toBe(200);
    // A successful login uses the code up.
    expect((await login(phone, code)).statusCode).toBe(400);

    const other = freshPhone();
    await sendCode(other);
    // Exactly five minutes counts as expired. A second phone is used because the first one's code
    // is already spent.
    t.clock.advance(5 * 60_000);
    const late = await login(other, t.sms.lastCode(other));
    expect(late.statusCode).toBe(400);
    expect(late.json().msg).toBe("验证码已过期,请重新获取");
  });

  it.each([
    ["no code requested", undefined, "请先获取验证码"],
    ["three digits", "123", "验证码不正确,验证码格式:4位数字"],
    ["letters", "12a4", "验证码不正确,验证码格式:4位数字"],
  ])("refuses a login with %s", async (_case, code, msg) => {
    // `undefined` becomes "1234", which passes the format check, so the refusal comes from the
    // phone having no code. The other two cases stop at the format.
    const res = await login(freshPhone(), code ?? "1234");
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
  });

  // The cookie's attributes then arrive as if they were further cookies, and must not hide the
  // session.
  it("finds the session in a whole stored set-cookie value sent back as the cookie header", async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const res = await login(phone, t.sms.lastCode(phone));
    const whole = String(res.headers["set-cookie"]);
    const me = await t.app.inject({ url: "/api/v1/record/tags", headers: { cookie: whole } });
    expect(me.statusCode).toBe(200);
  });

  // The forged secret has the right form, so it must fail at the lookup. "%%%" is not valid
  // percent-encoding and must still end in 401, not a server error.
  it.each([
    ["no cookie", undefined],
    ["an empty cookie", ""],
    ["a forged secret", `quorvel_session=${"A".repeat(43)}`],
    ["garbage", "quorvel_session=%%%; other=1"],
  ])("answers 401 with %s", async (_case, cookie) => {
    const res = await t.app.inject({
      url: "/api/v1/record/cards",
      headers: cookie === undefined ? {} : { cookie },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 40100, msg: "请先登录" });
  });

  it("ends a session after its lifetime", async () => {
    const cookie = await t.signIn();
    // Holds for any lifetime shorter than 181 days; it does not pin the exact length.
    t.clock.advance(181 * 24 * 3600_000);
    expect((await t.app.inject({ url: "/api/v1/record/tags", headers: { cookie } })).statusCode).toBe(401);
  });

  // The field serves as path, body key and answer key at once. An empty slogan is allowed and an
  // empty or blank name is not.
  it.each([
    ["name", "新名字", 200],
    ["name", "", 400],
    ["name", "   ", 400],
    ["name", "字".repeat(21), 400],
    ["slogan", "", 200],
    ["slogan", "今天也要专注", 200],
    ["slogan", "字".repeat(61), 400],
  ])("updates %s to %j with status %i", async (field, value, status) => {
    const phone = freshPhone();
    const cookie = await t.signIn(phone);
    const res = await t.app.inject({
      method: "PUT",
      url: `/api/v1/user/${field}`,
      headers: { cookie },
      payload: { [field]: value },
    });
    expect(res.statusCode).toBe(status);
    t.clock.advance(61_000);
    // A second login is used to read the profile back, since its answer carries the stored values.
    await sendCode(phone);
    const user = (await login(phone, t.sms.lastCode(phone))).json();
    if (status === 200) expect(user[field]).toBe(value);
    else expect(user[field]).not.toBe(value);
  });

  it("deletes the account with everything in it and clears the cookie", async () => {
    const phone = freshPhone();
    const cookie = await t.signIn(phone);
    // The record starts an hour ago and lasts 10 minutes, so it ended 50 minutes before the clock.
    const start = t.clock.ms - 3600_000;
    const record = {
      card_no: "0000001",
      coin: 1,
      duration: 600_000,
      target: 600_000,
      type: 0,
      tag: "学习",
      start,
      end: start + 600_000,
    };
    await t.app.inject({
      method: "POST",
      url: "/api/v1/record/focus",
      headers: { cookie },
      payload: { records: [record] },
    });

    const closed = await t.app.inject({ method: "POST", url: "/api/v1/user/close", headers: { cookie } });
    expect(closed.statusCode).toBe(200);
    // The pattern is anchored at the start and several cookies would be joined into one string, so
    // the session cookie has to be cleared first.
    expect(String(closed.headers["set-cookie"])).toMatch(/^quorvel_session=;.*Max-Age=0/);
    expect((await t.app.inject({ url: "/api/v1/record/tags", headers: { cookie } })).statusCode).toBe(401);

    const { db } = t.app.services.store;
    // Counts whole tables without a user filter, which works because this app's database holds
    // just the one account.
    for (const table of ["records", "user_cards", "tags", "sessions", "users", "sms_codes"] as const) {
      const rows = await db.selectFrom(table).selectAll().execute();
      expect(rows, table).toHaveLength(0);
    }
    // A new sign-in starts a fresh account.
    const again = await t.signIn(phone);
    const records = await t.app.inject({ url: "/api/v1/record/focus", headers: { cookie: again } });
    expect(records.json()).toEqual([]);
  });
});
