import { confirm } from "@/app/ConfirmDialog";
import { ListController, LOCAL_READ_FAILED } from "@/app/loadState";
import { type Toasts, toast } from "@/app/toast";
import { MarketApi } from "@/net/MarketApi";
import { SyncService } from "@/net/SyncService";
import { debugLog } from "@/platform/log";
import { CardDao } from "@/storage/CardDao";
import { CoinBalance } from "@/storage/CoinBalance";
import { cardFromMarket } from "@/storage/models";
import { UserDao } from "@/storage/UserDao";
import { BOUGHT_TEXT, BUY_FAILED_TEXT, COINS_SHORT_TEXT } from "@/strings";
import type { CardInfo, Outcome } from "@/values";
import type { MarketPack } from "./MarketController";

/** A store card prepared for the pack screen. */
export interface MarketCardItem {
  no: string;
  name: string;
  img: string;
  info: string;
  price: number;
  score: number;
  owned: boolean;
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  date: number;
}

/** A card's speed: the score in hundredths, always with two decimals (5 → "0.05", 125 → "1.25"). */
export function scoreText(score: number): string {
  const sign = score < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(score));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** What the pack screen needs from the outside world; tests pass fakes for the server and the dialogs. */
export interface MarketPackDeps {
  buyCard(no: string): Promise<Outcome<number | null>>;
  /** Sends the waiting records now, so that the server's balance is the one on the screen. */
  uploadRecords(): Promise<unknown>;
  toast: Pick<Toasts, "error" | "success">;
  /** Asks; on "确定" runs `whileConfirming` with the question kept open and busy until it ends. */
  confirm(title: string, message: string, whileConfirming: () => Promise<unknown>): Promise<0 | 1>;
}

function defaultDeps(): MarketPackDeps {
  const api = MarketApi;
  return {
    buyCard: (no) => api.buyCard(no),
    uploadRecords: () => SyncService.uploadNow(),
    toast,
    confirm: (title, message, whileConfirming) =>
      confirm(title, message, { dismissible: false, whileConfirming }),
  };
}

/** The pack screen of the store: the balance and the pack's cards (`items`), each owned or buyable. */
export class MarketPackController extends ListController<
  MarketCardItem,
  "page.market.card" | "page.market.nav"
> {
  readonly pack: MarketPack | undefined;
  coins = 0;
  /** The cards whose purchase runs now: their "兑换" is disabled and busy; refreshed on "page.market.card". */
  buying = new Set<string>();
  private readonly deps: MarketPackDeps;

  constructor(pack: MarketPack | undefined, deps: MarketPackDeps = defaultDeps()) {
    super({ list: "page.market.card", state: "page.market.card" });
    this.pack = pack;
    this.deps = deps;
  }

  /** The cards, then the balance once they could be told owned from buyable. */
  override async load(): Promise<void> {
    await super.load();
    if (this.pack === undefined || this.state.kind === "failed") return;
    const user = await UserDao.getUser().catch(() => null);
    if (user) {
      this.coins = user.coin;
      this.refresh("page.market.nav");
    }
  }

  /**
   * Without a pack the screen stays empty with a balance of 0. A read of the owned cards that throws shows the
   * failure with "重试": without it no card could be told owned from buyable.
   */
  protected override async fetch(): Promise<Outcome<MarketCardItem[]>> {
    const pack = this.pack;
    if (!pack) return { ok: true, value: [] };
    let owned: CardInfo[];
    try {
      owned = await CardDao.getCardsByPack(pack.pack_no);
    } catch (error) {
      debugLog(`商店卡包读取失败: ${String(error)}`);
      return { ok: false, msg: LOCAL_READ_FAILED };
    }
    const value = pack.cards.map(({ load_count: _notShown, ...card }) => ({
      ...card,
      owned: owned.some((o) => o.no === card.no),
    }));
    return { ok: true, value };
  }

  /**
   * The tap on "兑换": the balance on the screen, the confirmation, then the purchase, which runs while the question
   * stays open. A card whose purchase runs takes no second one: one purchase, one outcome.
   */
  async onBuyTap(item: MarketCardItem): Promise<void> {
    if (this.buying.has(item.no)) return;
    if (this.coins < item.price) {
      this.deps.toast.error(COINS_SHORT_TEXT);
      return;
    }
    await this.deps.confirm("购买提示", `您即将花费${item.price}专注币购买此卡,是否确定?`, () =>
      this.buyAndTell(item),
    );
  }

  /** The purchase and its one toast, whether or not the question is still open when it ends. */
  private async buyAndTell(item: MarketCardItem): Promise<void> {
    if (this.buying.has(item.no)) return;
    this.buying = new Set(this.buying).add(item.no);
    this.refresh("page.market.card");
    let bought = false;
    try {
      bought = await this.buy(item);
    } catch (error) {
      // the server may have sold it: the pack's next opening reads the cards again
      debugLog(`购买失败: ${String(error)}`);
    } finally {
      this.buying = new Set([...this.buying].filter((no) => no !== item.no));
      this.refresh("page.market.card");
    }
    if (bought) this.deps.toast.success(BOUGHT_TEXT);
    else this.deps.toast.error(BUY_FAILED_TEXT);
  }

  /** Buys on the server first; only an accepted purchase changes the card table, the list and the balance. */
  async buy(item: MarketCardItem): Promise<boolean> {
    await this.deps.uploadRecords();
    const result = await this.deps.buyCard(item.no);
    if (!result.ok) return false;
    await CardDao.insertCard(cardFromMarket(item));
    for (const entry of this.items) if (entry.no === item.no) entry.owned = true;
    this.items = [...this.items];
    this.refresh("page.market.card");
    if (result.value === null) await CoinBalance.spent(item.price);
    else await CoinBalance.setServer(result.value);
    this.coins = await CoinBalance.shown();
    this.refresh("page.market.nav");
    return true;
  }
}
