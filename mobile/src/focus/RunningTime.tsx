/*
 * Draws the remaining time of a running activity: each countdown tick goes both into this
 * component's own state and to the home controller.
 */
import { useEffect, useState } from "react";
import { clock } from "@/platform/clock";
import { countRender } from "./countRender";
import { FocusCountdown } from "./FocusCountdown";
import { formatTime } from "./formatTime";
import { useHome } from "./HomeContext";

/** The running form of the time area: the countdown lives here and stops when this form goes away. */
export function RunningTime() {
  const home = useHome();
  const [left, setLeft] = useState(home.remaining);
  countRender("RunningTime");

  useEffect(() => {
    const countdown = new FocusCountdown(
      home.target,
      (secondsLeft) => {
        setLeft(secondsLeft);
        home.onTick(secondsLeft);
      },
      clock,
      home.elapsed,
    );
    // `useState` takes `home.remaining` on the first render only, so a countdown made for another
    // `home` has to put its own value in before its first tick.
    setLeft(countdown.secondsLeft);
    countdown.start();
    const detach = home.attachCountdown(countdown);
    return () => {
      countdown.stop();
      detach();
    };
  }, [home]);

  return (
    <div className="home-time-area" data-testid="time-area">
      <div className="home-time-text" data-testid="countdown">
        {formatTime(left)}
      </div>
    </div>
  );
}
