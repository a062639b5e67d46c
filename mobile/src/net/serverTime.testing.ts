import type { FakeClock } from "@/platform/clock/testing";
import { ServerClock } from "./ServerClock";

export interface FakeServerTime {
  /** The phone's view of the server's clock: the real ServerClock, fed Date headers by this fake server. */
  time: ServerClock;
  /** Whether the server can be reached. */
  online: boolean;
  /** Questions the phone asked. */
  asks: number;
  /** Some other request of the app was answered now. */
  answer(): void;
}

/**
 * A server whose clock runs with the phone's monotonic clock and its sleeps (it never sleeps), never with the
 * phone's clock settings; `offsetMs` is how far it runs ahead of the phone's wall clock at the start. Its answers
 * carry Date headers as HTTP has them: whole seconds. It has answered once when made, unless offline.
 */
export function fakeServerTime(
  clock: FakeClock,
  opts: { offsetMs?: number; online?: boolean } = {},
): FakeServerTime {
  const startMono = clock.now();
  const startSlept = clock.sleptMs();
  const startServer = clock.wall() + (opts.offsetMs ?? 0);
  const serverNow = () => startServer + (clock.now() - startMono) + (clock.sleptMs() - startSlept);
  const fake: FakeServerTime = {
    time: new ServerClock(clock, async () => {
      fake.asks += 1;
      // an answer never comes within the call
      await Promise.resolve();
      if (!fake.online) return false;
      fake.answer();
      return true;
    }),
    online: opts.online ?? true,
    asks: 0,
    answer() {
      if (fake.online) fake.time.noteDate(new Date(serverNow()).toUTCString());
    },
  };
  fake.answer();
  return fake;
}
