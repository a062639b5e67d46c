import { beforeEach, describe, expect, it, vi } from "vitest";
import { LOCAL_READ_FAILED } from "@/app/loadState";
import { memoryLog, setDebugLog } from "@/platform/log";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { CoinBalance } from "@/storage/CoinBalance";
import { emptyUser } from "@/storage/models";
import { focusRecord, insertRecord } from "@/storage/records.testing";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import { SyncState } from "@/values";
import { groupMarketPacks, type MarketPack } from "./MarketController";
import { MarketPackController, type MarketPackDeps, scoreText } from "./MarketPackController";
import { marketCard, ownedCard } from "./testCards.testing";

/** Fake server and dialogs that write down what happened, in order. */
function fakeDeps(buyOk: boolean, answer: 0 | 1 = 1) {
  const events: string[] = [];
  const deps: MarketPackDeps = {
    uploadRecords: async () => void events.push("upload"),
    buyCard: async (no) => {
      events.push(`buyCard ${no}`);
      return buyOk ? { ok: true, value: null } : { ok: false, msg: "" };
    },
    toast: {
      error: (text) => void events.push(`toast error ${text}`),
      success: (text) => void events.push(`toast success ${text}`),
    },
    confirm: async (title, message, whileConfirming) => {
      events.push(`confirm ${title} ${message}`);
      if (answer === 1) await whileConfirming();
      return answer;
    },
  };
  return { deps, events };
}

const pack: MarketPack = groupMarketPacks([
  marketCard("n1", "N", 30, 125),
  marketCard("n2", "N", 31, 5),
  marketCard("n3", "N", 5),
])[0]!;

async function opened(deps: MarketPackDeps, p: MarketPack | null = pack) {
  const ctrl = new MarketPackController(p ?? undefined, deps);
  await ctrl.load();
  return ctrl;
}

describe("the pack screen of the store", () => {
  beforeEach(async () => {
    setDebugLog(memoryLog());
    useNodeDatabase();
    await AppDatabase.instance.open("42");
    await UserDao.saveUser({ ...emptyUser(), uid: 42, coin: 30 });
    await CardDao.insertCard(ownedCard("n3", "N"));
  });

  it("marks the owned cards and reads the balance", async () => {
    const ctrl = await opened(fakeDeps(true).deps);
    expect(ctrl.items.map((c) => [c.no, c.owned])).toEqual([
      ["n1", false],
      ["n2", false],
      ["n3", true],
    ]);
    expect(ctrl.coins).toBe(30);
    expect(ctrl.items[0]).not.toHaveProperty("load_count");
  });

  it("without a pack stays empty with a balance of 0", async () => {
    const ctrl = await opened(fakeDeps(true).deps, null);
    expect(ctrl.items).toEqual([]);
    expect(ctrl.coins).toBe(0);
    expect(ctrl.state).toEqual({ kind: "empty" });
  });

  it("a read of the owned cards that throws shows the failure; a retry that succeeds shows the cards", async () => {
    const db = AppDatabase.instance.db!;
    await db.execute("ALTER TABLE card RENAME TO card_away");
    const ctrl = await opened(fakeDeps(true).deps);
    expect(ctrl.state).toEqual({ kind: "failed", msg: LOCAL_READ_FAILED });
    expect(ctrl.items).toEqual([]);
    await db.execute("ALTER TABLE card_away RENAME TO card");
    await ctrl.load();
    expect(ctrl.state).toEqual({ kind: "ready" });
    expect(ctrl.items.map((c) => c.owned)).toEqual([false, false, true]);
  });

  it("a balance equal to the price asks; one below says so and asks nothing", async () => {
    const { deps, events } = fakeDeps(true, 0);
    const ctrl = await opened(deps);
    await ctrl.onBuyTap(ctrl.items[0]!); // price 30, balance 30
    expect(events).toEqual(["confirm 购买提示 您即将花费30专注币购买此卡,是否确定?"]);
    events.length = 0;
    await ctrl.onBuyTap(ctrl.items[1]!); // price 31
    expect(events).toEqual(["toast error 专注币不足!"]);
  });

  it.each([
    { name: "takes the balance the purchase left on the server", answer: 12, shown: 12 + 3 },
    {
      name: "takes the price off the server's part when the server does not say",
      answer: null,
      shown: 0 + 3,
    },
  ])("$name, the records still waiting here on top", async ({ answer, shown }) => {
    const { deps } = fakeDeps(true);
    deps.buyCard = async () => ({ ok: true, value: answer });
    await insertRecord(focusRecord(1_000_000, 30, { coin: 3, is_sync: SyncState.waiting })); // finished meanwhile
    const ctrl = await opened(deps);
    expect(ctrl.coins).toBe(33);
    expect(await ctrl.buy(ctrl.items[0]!)).toBe(true); // price 30
    expect(ctrl.coins).toBe(shown);
    expect(await CoinBalance.shown()).toBe(shown);
  });

  it("a confirmed purchase goes to the server first, then the table, the list and the balance", async () => {
    const { deps, events } = fakeDeps(true);
    const ctrl = await opened(deps);
    ctrl.subscribe("page.market.card", () =>
      events.push(`card owned=${ctrl.items[0]?.owned} coins=${ctrl.coins}`),
    );
    ctrl.subscribe("page.market.nav", () => events.push(`nav coins=${ctrl.coins}`));
    await ctrl.onBuyTap(ctrl.items[0]!);
    expect(events.slice(1)).toEqual([
      // the card's 兑换 turns busy, and back once the purchase ended
      "card owned=false coins=30",
      "upload",
      "buyCard n1",
      "card owned=true coins=30",
      "nav coins=0",
      "card owned=true coins=0",
      "toast success 购买成功",
    ]);
    const stored = (await CardDao.getCardsByPack("N")).find((c) => c.no === "n1");
    expect(stored).toMatchObject({ score: 0, duration: 0, date: 1_700_000_000_000, pack_name: "pack N" });
    expect((await UserDao.getUser())?.coin).toBe(0);
  });

  it.each([
    ["refused by the server", 1 as const, true],
    ["cancelled", 0 as const, false],
  ])("a purchase %s changes nothing", async (_name, answer, reachesServer) => {
    const { deps, events } = fakeDeps(false, answer);
    const ctrl = await opened(deps);
    await ctrl.onBuyTap(ctrl.items[0]!);
    expect(events.includes("buyCard n1")).toBe(reachesServer);
    if (reachesServer) expect(events.at(-1)).toBe("toast error 购买失败");
    expect(ctrl.items[0]?.owned).toBe(false);
    expect(ctrl.coins).toBe(30);
    expect((await UserDao.getUser())?.coin).toBe(30);
    expect((await CardDao.getCardsByPack("N")).map((c) => c.no)).toEqual(["n3"]);
  });
});

describe("a slow purchase", () => {
  beforeEach(async () => {
    setDebugLog(memoryLog());
    useNodeDatabase();
    await AppDatabase.instance.open("43");
    await UserDao.saveUser({ ...emptyUser(), uid: 43, coin: 100 });
  });

  it("takes no second purchase of the card while the first runs, and tells one outcome", async () => {
    let answerServer = (_ok: boolean) => {};
    const { deps, events } = fakeDeps(true);
    deps.buyCard = (no) => {
      events.push(`buyCard ${no}`);
      return new Promise((resolve) => {
        answerServer = (ok) => resolve(ok ? { ok: true, value: null } : { ok: false, msg: "" });
      });
    };
    const ctrl = await opened(deps);
    const first = ctrl.onBuyTap(ctrl.items[0]!);
    await vi.waitFor(() => expect(events).toContain("buyCard n1"));
    expect(ctrl.buying.has("n1")).toBe(true);
    // a second tap on the same card while the server has not answered
    await ctrl.onBuyTap(ctrl.items[0]!);
    answerServer(true);
    await first;
    expect(events.filter((e) => e.startsWith("buyCard"))).toEqual(["buyCard n1"]);
    expect(events.filter((e) => e.startsWith("toast"))).toEqual(["toast success 购买成功"]);
    expect(ctrl.buying.size).toBe(0);
    expect(ctrl.coins).toBe(70);
  });
});

describe("score text", () => {
  it.each([
    [5, "0.05"],
    [100, "1.00"],
    [125, "1.25"],
    [0, "0.00"],
    [12345, "123.45"],
  ])("%i reads %s", (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});
