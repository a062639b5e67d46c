import { createContext, useContext } from "react";
import type { HomeController } from "./HomeController";

/** The home screen's controller, for its views and the side menu. */
export const HomeContext = createContext<HomeController | null>(null);

export function useHome(): HomeController {
  const home = useContext(HomeContext);
  if (home === null) throw new Error("useHome outside the home screen");
  return home;
}
