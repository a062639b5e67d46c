import { describe, expect, it } from "vitest";
import { typedStore } from "./typed";
import type { RawStore } from "./types";

/** A platform store whose writes finish only when the test says so. */
function slowStore() {
  const saved = new Map<string, string>();
  const finish: (() => void)[] = [];
  const raw: RawStore = {
    loadAll: async () => new Map(saved),
    set: (key, value) =>
      new Promise<void>((resolve) =>
        finish.push(() => {
          saved.set(key, value);
          resolve();
        }),
      ),
    remove: async (key) => void saved.delete(key),
  };
  return {
    raw,
    saved,
    finishAll: () => {
      for (const f of finish.splice(0)) f();
    },
  };
}

describe("typedStore", () => {
  it("shows a write to later reads before the platform has stored it", async () => {
    const slow = slowStore();
    const store = typedStore(slow.raw);
    await store.getInt("warm-up");
    const write = store.setInt("N", 5);
    expect(await store.getInt("N")).toBe(5);
    expect(slow.saved.has("N")).toBe(false);
    slow.finishAll();
    await write;
    expect(slow.saved.get("N")).toBe('{"type":"int","value":5}');
  });

  it("finds values stored in an earlier run, with their type", async () => {
    const slow = slowStore();
    slow.saved.set("B", '{"type":"bool","value":true}');
    const store = typedStore(slow.raw);
    expect(await store.getBool("B")).toBe(true);
    await expect(store.getText("B")).rejects.toThrow(TypeError);
  });
});
