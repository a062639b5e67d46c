import { existsSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navStack } from "@/app/navigator";
import { type MemoryPrefs, useMemoryPrefs } from "@/platform/prefs/testing";
import { AppOpenElsewhereError, type SqliteDriver, setSqliteDriver } from "@/platform/sqlite";
import { nodeDriver } from "@/platform/sqlite/node";
import { AppDatabase } from "@/storage/AppDatabase";
import { Prefs } from "@/storage/Prefs";
import { type NodeDatabase, useNodeDatabase } from "@/storage/testDatabase.testing";
import {
  type ErrorStatusSlot,
  errorStatusReaction,
  launch,
  loginStatusReaction,
  type SignInScreens,
} from "./loginReactions";

const screens: SignInScreens = {
  home: () => "home",
  login: () => "login",
  openElsewhere: (retry) => (retry ? "elsewhere+retry" : "elsewhere"),
};

let prefs: MemoryPrefs;
let files: NodeDatabase;
let client: ErrorStatusSlot;

beforeEach(() => {
  prefs = useMemoryPrefs();
  files = useNodeDatabase();
  client = { onErrorStatus: null };
  navStack.replaceAll("launch", "none");
});

const screensShown = () => navStack.open().map((l) => l.node);

describe("start-up", () => {
  it("a fresh install goes to the login screen and stores status false and user id 0", async () => {
    await launch(screens, client);
    expect(screensShown()).toEqual(["login"]);
    await vi.waitFor(() => expect(prefs.raw.has("LOGIN_USER_ID")).toBe(true));
    expect(prefs.raw.has("LOGIN_STATUS")).toBe(true);
    expect(await Prefs.getLoginStatus()).toBe(false);
    expect(await Prefs.getLoginUserId()).toBe(0);
    expect(AppDatabase.instance.db).toBeNull();
  });

  it("a signed-in user's database is opened by id, then the home screen shows without the login screen", async () => {
    await Prefs.setLoginUserId(1234);
    Prefs.onLoginStatusChanged = () => {};
    await Prefs.setLoginStatus(true);
    const replaced = vi.spyOn(navStack, "replaceAll");
    await launch(screens, client);
    expect(existsSync(files.pathOf("1234"))).toBe(true);
    expect(AppDatabase.instance.db).not.toBeNull();
    expect(replaced.mock.calls.map(([node]) => node)).toEqual(["home"]);
    expect(screensShown()).toEqual(["home"]);
    replaced.mockRestore();
  });

  it("signed in on a phone whose backup brought the preferences back but not the database: the login screen", async () => {
    await Prefs.setLoginUserId(1234);
    await Prefs.clearFirstSync(1234);
    Prefs.onLoginStatusChanged = () => {};
    await Prefs.setLoginStatus(true);
    await launch(screens, client);
    await vi.waitFor(() => expect(screensShown()).toEqual(["login"]));
    expect(await Prefs.getLoginStatus()).toBe(false);
  });

  it("while another window holds the databases it says so, and goes on once that window lets go", async () => {
    let release: () => void = () => {};
    const busy: SqliteDriver = {
      ...nodeDriver,
      ownership: async () => "elsewhere",
      waitForOwnership: () => new Promise((resolve) => (release = resolve)),
    };
    setSqliteDriver(busy);
    const started = launch(screens, client);
    await vi.waitFor(() => expect(screensShown()).toEqual(["elsewhere"]));
    release();
    await started;
    expect(screensShown()).toEqual(["login"]);
  });

  it("a signed-in second window shows the notice once, though both the check and the open find the databases held", async () => {
    await Prefs.setLoginUserId(3);
    Prefs.onLoginStatusChanged = () => {};
    await Prefs.setLoginStatus(true);
    let release: () => void = () => {};
    setSqliteDriver({
      ...nodeDriver,
      ownership: async () => "elsewhere",
      waitForOwnership: () => new Promise((resolve) => (release = resolve)),
      open: () => Promise.reject(new AppOpenElsewhereError()),
    });
    const replaced = vi.spyOn(navStack, "replaceAll");
    const started = launch(screens, client);
    await vi.waitFor(() => expect(replaced).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(replaced.mock.calls.map(([node]) => node)).toEqual(["elsewhere+retry"]);
    setSqliteDriver(nodeDriver);
    release();
    await started;
    expect(screensShown()).toEqual(["home"]);
    replaced.mockRestore();
  });
});

describe("login-status reaction", () => {
  it("a sign-out during a slow open keeps the login screen", async () => {
    await Prefs.setLoginUserId(7).catch(() => {});
    const react = loginStatusReaction(screens);
    const signingIn = react(true);
    await react(false);
    await signingIn;
    expect(screensShown()).toEqual(["login"]);
  });

  it("an open refused because the app is open elsewhere shows the notice with a retry that opens again", async () => {
    await Prefs.setLoginUserId(5);
    let refuse = true;
    setSqliteDriver({
      ...nodeDriver,
      open: (path) => (refuse ? Promise.reject(new AppOpenElsewhereError()) : nodeDriver.open(path)),
    });
    let retry: (() => void) | undefined;
    const react = loginStatusReaction({
      ...screens,
      openElsewhere: (r) => {
        retry = r;
        return "elsewhere";
      },
    });
    await react(true);
    expect(screensShown()).toEqual(["elsewhere"]);
    refuse = false;
    retry?.();
    await vi.waitFor(() => expect(screensShown()).toEqual(["home"]));
  });

  it("the login screen shows once its code is here; a sign-in meanwhile wins", async () => {
    await Prefs.setLoginUserId(7);
    let arrive: () => void = () => {};
    const react = loginStatusReaction({ ...screens, loginReady: () => new Promise((r) => (arrive = r)) });
    const signingOut = react(false);
    await Promise.resolve();
    expect(screensShown()).toEqual(["launch"]);
    arrive();
    await signingOut;
    expect(screensShown()).toEqual(["login"]);

    const slowOut = react(false);
    await react(true);
    arrive();
    await slowOut;
    expect(screensShown()).toEqual(["home"]);
  });

  it("any other open failure leaves the current screen", async () => {
    await Prefs.setLoginUserId(5);
    setSqliteDriver({ ...nodeDriver, open: () => Promise.reject(new Error("disk I/O error")) });
    await loginStatusReaction(screens)(true);
    expect(screensShown()).toEqual(["launch"]);
  });
});

describe("login-status reaction with a kept home screen", () => {
  /** A driver whose opens wait for `release`; `refuse` makes them fail as when another window holds the files. */
  function slowOpens(refuse = false) {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    setSqliteDriver({
      ...nodeDriver,
      open: async (path) => {
        await gate;
        if (refuse) throw new AppOpenElsewhereError();
        return nodeDriver.open(path);
      },
    });
    return () => release();
  }

  it("draws the early home screen while the database opens, and only once", async () => {
    await Prefs.setLoginUserId(3);
    const release = slowOpens();
    const asked: number[] = [];
    const replaced = vi.spyOn(navStack, "replaceAll");
    const done = loginStatusReaction({
      ...screens,
      earlyHome: async (uid) => {
        asked.push(uid);
        return () => "early home";
      },
    })(true);
    await vi.waitFor(() => expect(screensShown()).toEqual(["early home"]));
    expect(AppDatabase.instance.db).toBeNull();
    release();
    await done;
    expect(AppDatabase.instance.db).not.toBeNull();
    expect(asked).toEqual([3]);
    expect(replaced.mock.calls.map(([node]) => node)).toEqual(["early home"]);
    replaced.mockRestore();
  });

  it("without a kept screen it waits for the open, as before", async () => {
    const release = slowOpens();
    const done = loginStatusReaction({ ...screens, earlyHome: async () => null })(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(screensShown()).toEqual(["launch"]);
    release();
    await done;
    expect(screensShown()).toEqual(["home"]);
  });

  it("the home screen the start drew first stays through the first reaction; a later sign-in draws its own", async () => {
    await Prefs.setLoginUserId(3);
    navStack.replaceAll("first home", "none");
    let drawn: number | null = 3;
    const react = loginStatusReaction({
      ...screens,
      takeDrawnHome: (uid) => {
        const was = drawn === uid;
        drawn = null;
        return was;
      },
      earlyHome: async () => () => "early home",
    });
    await react(true);
    expect(AppDatabase.instance.db).not.toBeNull();
    expect(screensShown()).toEqual(["first home"]);
    await react(false);
    await react(true);
    expect(screensShown()).toEqual(["early home"]);
  });

  it("an early home screen gives way to the notice when the databases are open elsewhere", async () => {
    const release = slowOpens(true);
    const done = loginStatusReaction({ ...screens, earlyHome: async () => () => "early home" })(true);
    await vi.waitFor(() => expect(screensShown()).toEqual(["early home"]));
    release();
    await done;
    expect(screensShown()).toEqual(["elsewhere+retry"]);
  });
});

describe("401 reaction", () => {
  it.each([403, 500, 400])("status %i changes nothing", async (status) => {
    await Prefs.setLoginUserId(42);
    Prefs.onLoginStatusChanged = loginStatusReaction(screens);
    errorStatusReaction(status);
    await new Promise((r) => setTimeout(r, 10));
    expect(await Prefs.getLoginUserId()).toBe(42);
    expect(prefs.raw.has("LOGIN_STATUS")).toBe(false);
    expect(screensShown()).toEqual(["launch"]);
  });

  it("401 on the home screen signs out: login screen, status false, user id 0", async () => {
    await Prefs.setLoginUserId(42);
    Prefs.onLoginStatusChanged = () => {};
    await Prefs.setLoginStatus(true);
    await launch(screens, client);
    expect(screensShown()).toEqual(["home"]);
    client.onErrorStatus?.(401);
    await vi.waitFor(() => expect(screensShown()).toEqual(["login"]));
    expect(await Prefs.getLoginStatus()).toBe(false);
    await vi.waitFor(async () => expect(await Prefs.getLoginUserId()).toBe(0));
  });
});
