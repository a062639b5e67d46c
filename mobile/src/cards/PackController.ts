import { Controller } from "@/app/Controller";
import { failedState, LOADING, LOCAL_READ_FAILED, type LoadState, loadedState } from "@/app/loadState";
import { debugLog } from "@/platform/log";
import { CardDao } from "@/storage/CardDao";
import type { CardInfo } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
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
export class PackController extends Controller {
  packs: CardPack[] = [];
  state: LoadState = LOADING;

  override start(): Promise<void> {
    return this.refreshPacks();
  }

  /** A read that throws shows the failure with "重试" instead of an empty screen. */
  async refreshPacks(): Promise<void> {
    try {
      const usedPack = await Prefs.getUsedPack();
      this.packs = [];
      const cards = await CardDao.getAllCards();
      this.packs = groupOwnedPacks(cards, usedPack);
      this.state = loadedState(this.packs.length);
    } catch (error) {
      debugLog(`卡包读取失败: ${String(error)}`);
      this.state = failedState(LOCAL_READ_FAILED);
    }
    this.refresh("page.pack");
  }

  async selectPack(packNo: string): Promise<void> {
    await Prefs.setUsedPack(packNo);
    await this.refreshPacks();
  }
}

/** Whole minutes of focus on a card, truncated: 59 999 ms read 0. */
export function cardMinutes(durationMs: number): number {
  return Math.floor(durationMs / 60_000);
}
