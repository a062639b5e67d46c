import "./home.css";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { FocusMode } from "@/values";
import { BreakArea } from "./BreakArea";
import { CardArea } from "./CardArea";
import { CycleLine } from "./CycleLine";
import { countRender } from "./countRender";
import { openDeepModeDialog } from "./DeepModeDialog";
import { GoalLine } from "./GoalLine";
import { HomeContext, useHome } from "./HomeContext";
import { type EarlyHome, HomeController } from "./HomeController";
import { SoundControl } from "./SoundControl";
import { StartStopButton } from "./StartStopButton";
import { TagArea } from "./TagArea";
import { TimeArea } from "./TimeArea";

/**
 * The home screen: prepare and run a focus activity. Its side menu (`openMenu`) leads to every other screen.
 * `early`: what it draws while its database is still opening.
 */
export function HomePage({
  openMenu,
  early = null,
}: {
  openMenu: (home: HomeController) => void;
  early?: EarlyHome | null;
}) {
  const home = useController(() => new HomeController(undefined, early));
  return (
    <HomeContext.Provider value={home}>
      <div className="home-page" data-testid="home-page">
        <div className="home-status-bar" />
        <div className="home-body">
          <TopRow openMenu={openMenu} />
          <div className="home-gap-card">
            {/* in this chunk: loaded apart, it cost a round trip and a second layout after home had drawn */}
            <GoalLine />
          </div>
          <CardArea />
          <div className="home-gap-tag">
            <CycleLine />
          </div>
          <TagArea />
          <TimeArea />
          <div className="home-gap-button" />
          <StartStopButton />
          <div className="home-bottom-gap" />
        </div>
        <BreakArea />
      </div>
    </HomeContext.Provider>
  );
}

function TopRow({ openMenu }: { openMenu: (home: HomeController) => void }) {
  const home = useHome();
  useGroup(home, "page.home.nav");
  countRender("TopRow");
  if (home.running) {
    return (
      <div className="home-top-row">
        <SoundControl />
      </div>
    );
  }
  return (
    <div className="home-top-row">
      <button
        type="button"
        className="home-menu-button"
        data-testid="menu-button"
        aria-label="菜单"
        onClick={() => openMenu(home)}
      >
        <img src={asset("images/logo_tran_small.png")} alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="home-mode-badge"
        data-testid="mode-badge"
        aria-label={home.mode === FocusMode.deep ? "当前模式：深度模式" : "当前模式：普通模式"}
        onClick={() => openDeepModeDialog(home.mode, (m) => home.setMode(m))}
      >
        {home.mode === FocusMode.deep ? "D" : "N"}
      </button>
    </div>
  );
}
