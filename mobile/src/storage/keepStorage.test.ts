/*
 * Drives the persistence request against a fake platform that counts requests, both called
 * directly and through the install watcher. The watcher remembers in module state that it has run,
 * so cases depend on that state being reset.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useFakePersistence } from "@/platform/persist/testing";
import { keepStorage, keepStorageWhenInstalled, resetKeepStorage } from "./keepStorage";

beforeEach(() => resetKeepStorage());

describe("keepStorage", () => {
  it.each([true, false])("answers what the platform answers (%s) without failing", async (granted) => {
    const persistence = useFakePersistence(granted);
    expect(await keepStorage()).toBe(granted);
    expect(persistence.requests).toBe(1);
  });

  it("asks once when the app runs installed, or once it gets installed", async () => {
    const installed = useFakePersistence(true, true);
    keepStorageWhenInstalled();
    keepStorageWhenInstalled();
    expect(installed.requests).toBe(1);

    // Without this reset the next call would return early and never look at the new fake.
    resetKeepStorage();
    const tab = useFakePersistence(true, false);
    keepStorageWhenInstalled();
    expect(tab.requests).toBe(0);
    tab.install();
    expect(tab.requests).toBe(1);
  });
});
