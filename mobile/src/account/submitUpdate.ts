import { UserDao } from "@/storage/UserDao";
import type { Outcome } from "@/values";

export enum UpdatePageType {
  name = "name",
  slogan = "slogan",
}

/** What an update needs from the outside, so that tests can give fakes. */
export interface UpdateDeps {
  updateName(text: string): Promise<Outcome<null>>;
  updateSlogan(text: string): Promise<Outcome<null>>;
  toast(text: string): void;
  showLoading(status: string): void;
  hideLoading(): void;
}

/**
 * Sends the new nickname or slogan, then, only once the server has accepted it, writes the local row.
 * True when the screen may close.
 */
export async function submitUpdate(type: UpdatePageType, text: string, deps: UpdateDeps): Promise<boolean> {
  deps.showLoading("更新中...");
  let outcome: Outcome<null>;
  try {
    outcome = type === UpdatePageType.name ? await deps.updateName(text) : await deps.updateSlogan(text);
  } finally {
    deps.hideLoading();
  }
  if (!outcome.ok) {
    deps.toast(outcome.msg);
    return false;
  }
  if (type === UpdatePageType.name) await UserDao.updateName(text);
  else await UserDao.updateSlogan(text);
  return true;
}
