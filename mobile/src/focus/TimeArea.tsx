import { TARGET_MAX_MINUTES, TARGET_MIN_MINUTES, TARGET_STEP_MINUTES } from "@quorvel/protocol";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { formatTime } from "./formatTime";
import { useHome } from "./HomeContext";
import { PickerSlider } from "./PickerSlider";
import { RunningTime } from "./RunningTime";
import { useCollapseTimer } from "./useCollapseTimer";
import { useScrollTo } from "./useScrollTo";

const MIN_MINUTES = TARGET_MIN_MINUTES;
const MAX_MINUTES = TARGET_MAX_MINUTES;
const STEP_MINUTES = TARGET_STEP_MINUTES;
const TICKS = (MAX_MINUTES - MIN_MINUTES) / STEP_MINUTES + 1;

/** The minutes under tick `index` of the ruler. */
function minutesAt(index: number): number {
  return Math.min(MAX_MINUTES, Math.max(0, index) * STEP_MINUTES + MIN_MINUTES);
}

/** The tick a value opens at. */
function tickOf(minutes: number): number {
  return Math.min(TICKS - 1, Math.max(0, Math.round((minutes - MIN_MINUTES) / STEP_MINUTES)));
}

/** The time area: the countdown while running, else the target with its ruler. */
export function TimeArea() {
  const home = useHome();
  const version = useGroup(home, "page.home.time");
  if (home.running) return <RunningTime />;
  return <DurationPicker key={version} />;
}

function DurationPicker() {
  const home = useHome();
  const [seconds, setSeconds] = useState(home.target);
  const { open, openNow, restart } = useCollapseTimer();
  // set by a key only: the ruler reports its own moves, and chasing those would fight its animation
  const [seek, setSeek] = useState<{ minutes: number } | null>(null);
  const minutes = Math.floor(seconds / 60);
  const choose = (m: number) => {
    setSeconds(m * 60);
    restart();
    home.setTarget(m * 60);
  };
  return (
    <PickerSlider
      label="专注时长"
      count={TICKS}
      index={tickOf(minutes)}
      valueText={`${minutes}分钟`}
      range={{ min: MIN_MINUTES, max: MAX_MINUTES, now: minutes }}
      onOpen={openNow}
      onIndex={(i) => {
        openNow();
        choose(minutesAt(i));
        setSeek({ minutes: minutesAt(i) });
      }}
    >
      {open ? (
        <Ruler minutes={minutes} seek={seek} onValue={choose} />
      ) : (
        <div className="home-time-area" data-testid="time-area" onClick={openNow}>
          <div className="home-time-text">{formatTime(seconds)}</div>
        </div>
      )}
    </PickerSlider>
  );
}

/** The index of the tick nearest to the marker. */
function nearestTick(api: { scrollSnapList(): number[]; scrollProgress(): number }): number {
  const snaps = api.scrollSnapList();
  const progress = api.scrollProgress();
  let best = 0;
  for (let i = 1; i < snaps.length; i++) {
    if (Math.abs(snaps[i]! - progress) < Math.abs(snaps[best]! - progress)) best = i;
  }
  return best;
}

/** The open ruler, opening at `minutes`; each new `seek` (a key) moves it there. */
function Ruler(props: {
  minutes: number;
  seek: { minutes: number } | null;
  onValue: (minutes: number) => void;
}) {
  const { minutes, seek, onValue } = props;
  const [startIndex] = useState(() => tickOf(minutes));
  const [ref, api] = useEmblaCarousel({
    startIndex,
    align: "center",
    containScroll: false,
    dragFree: true,
    duration: 10,
  });
  const scrollTo = useScrollTo(api);
  const last = useRef(minutes);
  const report = useRef(onValue);
  report.current = onValue;

  useEffect(() => {
    if (!api) return;
    const onScroll = () => {
      const m = minutesAt(nearestTick(api));
      if (m !== last.current) {
        last.current = m;
        report.current(m);
      }
    };
    // a free drag stops anywhere: settle on the nearest tick
    const onSettle = () => {
      const index = nearestTick(api);
      if (Math.abs(api.scrollSnapList()[index]! - api.scrollProgress()) > 1e-4) api.scrollTo(index);
    };
    api.on("scroll", onScroll);
    api.on("settle", onSettle);
    return () => {
      api.off("scroll", onScroll);
      api.off("settle", onSettle);
    };
  }, [api]);

  useEffect(() => {
    if (!api || seek === null) return;
    last.current = seek.minutes;
    api.scrollTo(tickOf(seek.minutes), true);
  }, [api, seek]);

  return (
    <div className="home-time-area home-ruler" data-testid="duration-ruler">
      <div className="home-ruler-view" ref={ref}>
        <div className="home-ruler-track">
          {Array.from({ length: TICKS }, (_, i) => {
            const minutes = minutesAt(i);
            const length = minutes % 30 === 0 ? "long" : minutes % 10 === 0 ? "mid" : "short";
            return (
              <div key={minutes} className="home-ruler-tick" onClick={() => scrollTo(i)}>
                <div className="home-ruler-band">
                  <div className={`home-ruler-line ${length}`} />
                </div>
                {i % 2 === 0 && <div className="home-ruler-label">{minutes}</div>}
              </div>
            );
          })}
        </div>
      </div>
      <div className="home-ruler-marker" />
    </div>
  );
}
