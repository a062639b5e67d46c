import { HomeController } from "@/focus/HomeController";
import { HomePage } from "@/focus/HomePage";
import { openHomeMenu } from "./sideMenu";

// The home screen and what only it uses (the timer, its carousels, the side menu) come in a chunk of their own:
// a visitor who is not signed in needs none of it before the login, and a signed-in start fetches this chunk
// alongside the start-up code (main.tsx).

export const Home = () => <HomePage openMenu={openHomeMenu} />;

/** The home screen as its kept snapshot draws it before the database is open, or null without one. */
export async function earlyHome(userId: number) {
  const early = await HomeController.early(userId);
  return early && (() => <HomePage openMenu={openHomeMenu} early={early} />);
}
