import { ApiClient } from "@/net/ApiClient";
import { bootClock } from "@/platform/bootClock";
import type { TimeWitnesses } from "./ElapsedTime";

let current: TimeWitnesses | null = null;

/** The clocks that judge a focus's gaps: the boot clock where there is one, and the server's. */
export function timeWitnesses(): TimeWitnesses {
  return current ?? { boot: bootClock, server: ApiClient.instance.serverClock };
}

/** Tests swap in fakes (fakeBootClock, fakeServerTime); null puts the app's back. */
export function setTimeWitnesses(fake: TimeWitnesses | null): void {
  current = fake;
}
