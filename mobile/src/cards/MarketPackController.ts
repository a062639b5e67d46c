import { confirm } from "@/app/ConfirmDialog";
import { Controller } from "@/app/Controller";
import { type Toasts, toast } from "@/app/toast";
import { MarketApi } from "@/net/MarketApi";
import type { OkResult } from "@/net/results";
import { SyncService } from "@/net/SyncService";
import { CardDao } from "@/storage/CardDao";
import { cardFromMarket } from "@/storage/models";
import { UserDao } from "@/storage/UserDao";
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
  buyCard(no: string): Promise<OkResult>;
  /** Sends the waiting records now, so that the server's balance is the one on the screen. */
  uploadRecords(): Promise<unknown>;
  toast: Pick<Toasts, "error" | "success">;
  confirm(title: string, message: string): Promise<0 | 1>;
}

function defaultDeps(): MarketPackDeps {
  const api = MarketApi;
  return {
    buyCard: (no) => api.buyCard(no),
    uploadRecords: () => SyncService.uploadNow(),
    toast,
    confirm: (title, message) => confirm(title, message, { dismissible: false }),
  };
}

/** The pack screen of the store: the balance and the pack's cards, each owned or buyable. */
export class MarketPackController extends Controller {
  readonly pack: MarketPack | undefined;
  coins = 0;
  cards: MarketCardItem[] = [];
  private readonly deps: MarketPackDeps;

  constructor(pack: MarketPack | undefined, deps: MarketPackDeps = defaultDeps()) {
    super();
    this.pack = pack;
    this.deps = deps;
  }

  override start(): Promise<void> {
    return this.openPack();
  }

  /** Without a pack the screen stays empty with a balance of 0. */
  async openPack(): Promise<void> {
    const pack = this.pack;
    if (!pack) return;
    const owned = await CardDao.getCardsByPack(pack.pack_no);
    this.cards = pack.cards.map(({ load_count: _notShown, ...card }) => ({
      ...card,
      owned: owned.some((o) => o.no === card.no),
    }));
    this.refresh("page.market.card");
    const user = await UserDao.getUser();
    if (user) {
      this.coins = user.coin;
      this.refresh("page.market.nav");
    }
  }

  /** The tap on "兑换": the balance on the screen, the confirmation, then the purchase. */
  async onBuyTap(item: MarketCardItem): Promise<void> {
    if (this.coins < item.price) {
      this.deps.toast.error("专注币不足!");
      return;
    }
    const answer = await this.deps.confirm("购买提示", `您即将花费${item.price}专注币购买此卡,是否确定?`);
    if (answer !== 1) return;
    if (await this.buy(item)) this.deps.toast.success("购买成功");
    else this.deps.toast.error("购买失败");
  }

  /** Buys on the server first; only an accepted purchase changes the card table, the list and the balance. */
  async buy(item: MarketCardItem): Promise<boolean> {
    await this.deps.uploadRecords();
    const result = await this.deps.buyCard(item.no);
    if (!result.ok) return false;
    await CardDao.insertCard(cardFromMarket(item));
    for (const entry of this.cards) if (entry.no === item.no) entry.owned = true;
    this.cards = [...this.cards];
    this.refresh("page.market.card");
    this.coins -= item.price;
    await UserDao.addCoins(-item.price);
    this.refresh("page.market.nav");
    return true;
  }
}
