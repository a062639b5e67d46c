import { ListController, LOCAL_READ_FAILED } from "@/app/loadState";
import { debugLog } from "@/platform/log";
import { CardDao } from "@/storage/CardDao";
import { Prefs } from "@/storage/Prefs";
import type { CardInfo, Outcome } from "@/values";
import { groupByPack } from "./groupByPack";

/** One pack the user owns cards of; the pack fields come from its first card. */
export interface CardPack {
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  inUse: boolean;
  cards: CardInfo[];
}

/** Groups owned cards by pack in table order; the pack whose number is `usedPack` is marked in use. */
function groupOwnedPacks(cards: readonly CardInfo[], usedPack: string): CardPack[] {
  return groupByPack<CardInfo, CardPack>(cards, (first) => ({ inUse: first.pack_no === usedPack }));
}

/** The card pack screen: the owned packs and the choice of the pack in use. */
export class PackController extends ListController<CardPack, "page.pack"> {
  constructor() {
    super({ list: "page.pack", state: "page.pack" });
  }

  /** A read that throws shows the failure with "重试" instead of an empty screen. */
  protected override async fetch(): Promise<Outcome<CardPack[]>> {
    try {
      const usedPack = await Prefs.getUsedPack();
      return { ok: true, value: groupOwnedPacks(await CardDao.getAllCards(), usedPack) };
    } catch (error) {
      debugLog(`卡包读取失败: ${String(error)}`);
      return { ok: false, msg: LOCAL_READ_FAILED };
    }
  }

  async selectPack(packNo: string): Promise<void> {
    await Prefs.setUsedPack(packNo);
    await this.load();
  }
}

/** Whole minutes of focus on a card, truncated: 59 999 ms read 0. */
export function cardMinutes(durationMs: number): number {
  return Math.floor(durationMs / 60_000);
}
