import { useGroup } from "@/app/Controller";
import { CYCLE_GROUP } from "./FocusSession";
import { useHome } from "./HomeContext";
import { useLocalDay } from "./useLocalDay";

/** Where the user is in the day's cycle of focuses ("第2/4次"), while a long break is chosen. */
export function CycleLine() {
  const home = useHome();
  useGroup(home, CYCLE_GROUP);
  useGroup(home, "page.home.bottom");
  // the count restarts at local midnight
  useLocalDay();
  const text = home.session.cycleText();
  if (text === "") return null;
  return (
    <div className="home-cycle" data-testid="home-cycle">
      {text}
    </div>
  );
}
