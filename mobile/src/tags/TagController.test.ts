import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStubServer } from "@/net/stubServer.testing";
import { type TestApi, useTestApi } from "@/net/testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { useNodeDatabase } from "@/platform/sqlite/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { TagDao } from "@/storage/TagDao";
import { COMMA_TAG_TEXT, LAST_TAG_TEXT, TagController } from "./TagController";

let stub: Awaited<ReturnType<typeof startStubServer>>;
let api: TestApi;

beforeEach(async () => {
  setDebugLog(memoryLog());
  stub = await startStubServer();
  stub.answer((_req, res) => res.end());
  api = await useTestApi(stub.origin);
  useNodeDatabase();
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

describe("tag management", () => {
  it("adds titles as typed, duplicates and empty ones too, saved and sent each time", async () => {
    const ctrl = await withTags("学习,工作");
    expect(ctrl.addTag("学习")).toBe("");
    expect(ctrl.addTag("")).toBe("");
    expect(ctrl.tags).toEqual(["学习", "工作", "学习", ""]);
    // Two uploads in flight at once may arrive in either order.
    expect((await uploads(2)).sort()).toEqual(["学习,工作,学习", "学习,工作,学习,"]);
    expect(await TagDao.getTagTitles()).toEqual(["学习", "工作", "学习", ""]);
  });

  it("refuses a title with a comma and stores nothing", async () => {
    const ctrl = await withTags("学习,工作");
    expect(ctrl.addTag("读书,写作")).toBe(COMMA_TAG_TEXT);
    expect(ctrl.tags).toEqual(["学习", "工作"]);
    expect(await TagDao.getTagTitles()).toEqual(["学习", "工作"]);
    expect(stub.seen).toHaveLength(0);
  });

  it("deletes the first copy only and never the last tag", async () => {
    const ctrl = await withTags("学习,工作,学习");
    expect(await ctrl.deleteTag("学习")).toBe("");
    expect(ctrl.tags).toEqual(["工作", "学习"]);
    expect(await ctrl.deleteTag("工作")).toBe("");
    expect(await ctrl.deleteTag("学习")).toBe(LAST_TAG_TEXT);
    expect(ctrl.tags).toEqual(["学习"]);
    expect(await TagDao.getTagTitles()).toEqual(["学习"]);
    expect(await uploads(2)).toEqual(["工作,学习", "学习"]);
  });
});
