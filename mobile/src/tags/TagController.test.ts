import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStubServer } from "@/net/stubServer.testing";
import { type TestApi, useTestApi } from "@/net/testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { Prefs } from "@/storage/Prefs";
import { TagDao } from "@/storage/TagDao";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import {
  COMMA_TAG_TEXT,
  EMPTY_TAG_TEXT,
  FULL_TAGS_TEXT,
  LAST_TAG_TEXT,
  LONG_TAG_TEXT,
  TagController,
} from "./TagController";

let stub: Awaited<ReturnType<typeof startStubServer>>;
let api: TestApi;

beforeEach(async () => {
  setDebugLog(memoryLog());
  stub = await startStubServer();
  stub.answer((_req, res) => res.end());
  api = await useTestApi(stub.origin);
  useNodeDatabase();
  useMemoryPrefs();
  await Prefs.setLoginUserId(9);
  await AppDatabase.instance.open("9");
});

afterEach(async () => {
  await api.dispose();
  await stub.close();
});

async function withTags(titles: string) {
  await TagDao.saveTagTitles(titles);
  const ctrl = new TagController();
  await ctrl.start();
  return ctrl;
}

/** The bodies the server got for PUT /record/tags, once the background uploads have arrived. */
async function uploads(count: number): Promise<string[]> {
  const deadline = Date.now() + 2000;
  const bodies = () => stub.seen.filter((r) => r.method === "PUT" && r.url.endsWith("/record/tags"));
  while (bodies().length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return bodies().map((r) => JSON.parse(r.body).titles as string);
}

const DONE = { ok: true, value: null };

describe("tag management", () => {
  it("adds titles without their surrounding spaces, duplicates too, saved and sent each time", async () => {
    const ctrl = await withTags("学习,工作");
    expect(ctrl.addTag("学习")).toEqual(DONE);
    expect(ctrl.addTag("  读书 ")).toEqual(DONE);
    expect(ctrl.tags).toEqual(["学习", "工作", "学习", "读书"]);
    // Two uploads in flight at once may arrive in either order.
    expect((await uploads(2)).sort()).toEqual(["学习,工作,学习", "学习,工作,学习,读书"]);
    expect(await TagDao.getTagTitles()).toEqual(["学习", "工作", "学习", "读书"]);
  });

  // Titles count in characters (code points): 100 emoji are 200 UTF-16 units and still fit.
  it.each([
    ["nothing in it", "", EMPTY_TAG_TEXT],
    ["spaces only", " \u3000\t ", EMPTY_TAG_TEXT],
    ["a comma", "读书,写作", COMMA_TAG_TEXT],
    ["101 characters", "字".repeat(101), LONG_TAG_TEXT],
    ["101 emoji", "🍅".repeat(101), LONG_TAG_TEXT],
  ])("refuses a title with %s and stores nothing", async (_name, title, message) => {
    const ctrl = await withTags("学习,工作");
    expect(ctrl.addTag(title)).toEqual({ ok: false, msg: message });
    expect(ctrl.tags).toEqual(["学习", "工作"]);
    expect(await TagDao.getTagTitles()).toEqual(["学习", "工作"]);
    expect(stub.seen).toHaveLength(0);
  });

  it("takes a title of 100 characters, and refuses one the whole list has no room for", async () => {
    const ctrl = await withTags("学习");
    expect(ctrl.addTag("🍅".repeat(100))).toEqual(DONE);
    expect(ctrl.addTag("字".repeat(100))).toEqual(DONE);
    expect(await uploads(2)).toHaveLength(2);
    // fill the joined list until one more title of 100 would take it past its 2000 units
    while (ctrl.tags.join(",").length + 101 <= 2000) expect(ctrl.addTag("字".repeat(100))).toEqual(DONE);
    const before = [...ctrl.tags];
    expect(ctrl.addTag("字".repeat(100))).toEqual({ ok: false, msg: FULL_TAGS_TEXT });
    expect(ctrl.tags).toEqual(before);
  });

  it("deletes the first copy only and never the last tag", async () => {
    const ctrl = await withTags("学习,工作,学习");
    expect(await ctrl.deleteTag("学习")).toEqual(DONE);
    expect(ctrl.tags).toEqual(["工作", "学习"]);
    expect(await ctrl.deleteTag("工作")).toEqual(DONE);
    expect(await ctrl.deleteTag("学习")).toEqual({ ok: false, msg: LAST_TAG_TEXT });
    expect(ctrl.tags).toEqual(["学习"]);
    expect(await TagDao.getTagTitles()).toEqual(["学习"]);
    expect(await uploads(2)).toEqual(["工作,学习", "学习"]);
  });
});
