import "./home.css";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { openSideMenu } from "@/app/SideMenu";
import { themeColor } from "@/app/ThemeService";
import { FocusModel } from "@/storage/records";
import { CardArea } from "./CardArea";
import { countRender } from "./countRender";
import { openDeepModeDialog } from "./DeepModeDialog";
import { HomeContext, useHome } from "./HomeContext";
import { HomeController } from "./HomeController";
import { SoundControl } from "./SoundControl";
import { StartStopButton } from "./StartStopButton";
import { TagArea } from "./TagArea";
import { TimeArea } from "./TimeArea";

/** The home screen: prepare and run a focus activity. Its side menu leads to every other screen. */
export function HomePage() {
  const home = useController(() => new HomeController());
  const color = themeColor();
  return (
    <HomeContext.Provider value={home}>
      <div className="home-page" data-testid="home-page" style={{ background: color }}>
        <div className="home-status-bar" style={{ background: color }} />
        <div className="home-body" style={{ background: `linear-gradient(to bottom, ${color}, #FFFFFF)` }}>
          <TopRow />
          <div style={{ height: 60, flex: "none" }} />
          <CardArea />
          <div style={{ height: 30, flex: "none" }} />
          <TagArea />
          <TimeArea />
          <div style={{ height: 20, flex: "none" }} />
          <StartStopButton />
          <div className="home-bottom-gap" />
        </div>
      </div>
    </HomeContext.Provider>
  );
}

function TopRow() {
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
        onClick={() => openSideMenu(home)}
      >
        <img src={asset("images/logo_tran_small.png")} alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="home-mode-badge"
        data-testid="mode-badge"
        aria-label="深度模式"
        onClick={() => openDeepModeDialog(home.mode, (m) => home.setMode(m))}
      >
        {home.mode === FocusModel.deep ? "D" : "N"}
      </button>
    </div>
  );
}
