/*
 * Drives the first launch, the login screen and the settings in a real browser, against a running
 * server. The tests act through what the user sees and then check what stays behind: the screens
 * after a reload, the preference keys in localStorage and the database files in the origin's
 * private file system. Tests that need an account sign in first and reach the settings through the
 * side menu. The storage helpers run their code inside the page, and reading the database files
 * navigates away from the app, so a test that goes on must load it again.
 */
import { expect, type Page, test } from "@playwright/test";
import { backFrom, freshPhone, shot, signIn } from "./helpers";

/** The paths of the database files the SQLite pool holds for this origin (read while no app page owns it). */
async function storedDatabaseFiles(page: Page): Promise<string[]> {
  // Leaves the app so that its worker lets go of the pool's files.
  await page.goto("/health");
  // Everything in this callback runs in the browser and can use nothing from the test's scope; the
  // names come back as a plain array.
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      // The cast lets the loop read the directory as pairs of name and handle. A file's own name
      // is not used, as the path it stands for is in its first bytes.
      for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const handle = entry[1];
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else {
          // A pool file starts with the path it stands for, NUL-padded; empty when the slot is free.
          const head = await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer();
          // Cuts at the first NUL: a head of "/databases/42.db" and padding gives just that path,
          // and a head that starts with NUL gives "", which is skipped. The s flag lets the cut
          // run over newline bytes in the binary data.
          const path = new TextDecoder().decode(head).replace(/\0.*$/s, "");
          if (path) names.push(path);
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });
}

/** The preference keys of user `uid` (each is the id followed by the key's name). */
async function userKeys(page: Page, uid: string): Promise<string[]> {
  // The id goes in as an argument because the callback cannot see uid. The character after the id
  // must be a capital or an underscore, so for user 12 the keys of user 123 do not match.
  return page.evaluate(
    (id) =>
      Object.keys(localStorage).filter((key) => new RegExp(`^CapacitorStorage\\.${id}[A-Z_]`).test(key)),
    uid,
  );
}

/**
 * Needs the home screen to be showing, as it starts from its menu button. It returns once the
 * settings page is visible, so callers can tap its rows at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("设置").tap();
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

test.describe("first launch and login screen", () => {
  test("the statement first, the login screen once it is answered; consent is asked once", async ({
    page,
  }) => {
    // Notes the order in which the screens first show.
    await page.addInitScript(() => {
      // The window holds the same array that note fills, so the test can read the list at any
      // later moment. A reload runs this script again and starts a new list.
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      const note = () => {
        for (const id of ["launch-page", "login-page", "privacy-consent-page"]) {
          const el = document.querySelector(`[data-testid="${id}"]`);
          // Each screen is noted once, at its first visible frame; an element that is in the page
          // but hidden does not count.
          if (!seen.includes(id) && el?.checkVisibility()) seen.push(id);
        }
        requestAnimationFrame(note);
      };
      // Looking once per frame also catches a screen that shows only briefly, which a check from
      // the test could miss.
      requestAnimationFrame(note);
    });
    await page.goto("/");
    await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
    // the login screen is not drawn under the statement
    await page.waitForTimeout(300);
    // A count of zero holds at once if the screen is merely late, hence the pause before it. The
    // list below also rules out a login or launch screen that came and went.
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual([
      "privacy-consent-page",
    ]);

    const statement = page.getByTestId("privacy-consent-page");
    await expect(statement.getByText("隐私声明", { exact: true })).toBeVisible();
    await expect(statement).toContainText("开发者信息: Quorvel 工作室");
    await expect(statement).toContainText("联系方式: support@quorvel.app");

    // Back closes the statement without consent, onto the login screen: it comes again at the next start.
    await page.goBack();
    await expect(statement).toHaveCount(0);
    await expect(page.getByTestId("login-page")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(statement).toHaveCount(0);
    // Going back stored no consent, so a new start has to ask again; after the tap on the agree
    // button below, the same reload must not.
    await page.reload();
    await expect(statement).toBeVisible();

    await statement.getByText("同意", { exact: true }).tap();
    await expect(statement).toHaveCount(0);
    await expect(page.getByTestId("login-page")).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("login-page")).toBeVisible();
    // Time for a statement that comes late to appear, as the next check would otherwise pass too
    // early.
    await page.waitForTimeout(500);
    await expect(statement).toHaveCount(0);
  });

  test("the statement's links open the agreements and their back returns to it", async ({ page }) => {
    await page.goto("/");
    const statement = page.getByTestId("privacy-consent-page");
    // The second round taps its link on the same statement, so it also depends on the first
    // round's way back.
    for (const [link, path, title] of [
      ["隐私政策", "/web/protocol/privacy/", "Quorvel 隐私政策"],
      ["用户协议", "/web/protocol/user/", "Quorvel 用户协议"],
    ] as const) {
      await statement.getByRole("button", { name: link, exact: true }).tap();
      const agreement = page.getByTestId("agreement-page");
      // The pattern is tied to the end of the address only, so the origin in front of the path may
      // be any.
      await expect(agreement.locator("iframe")).toHaveAttribute("src", new RegExp(`${path}$`));
      await expect(page.frameLocator("iframe").locator("h1")).toHaveText(title);
      await backFrom(page, "agreement-page");
      await expect(statement).toBeVisible();
    }
  });

  test("the login checks speak before any request; the agreement links open their pages", async ({
    page,
  }) => {
    const codeRequests: string[] = [];
    // Listens from before the page loads, so that the empty list further down covers the whole run
    // up to that point.
    page.on("request", (request) => {
      if (request.url().includes("/api/v1/user/")) codeRequests.push(request.url());
    });
    await page.goto("/");
    // the app takes over the page's statement once it has drawn a frame
    await page.clock.runFor(100);
    await page.getByText("同意", { exact: true }).tap();
    const login = page.getByTestId("login-page");

    // Ten digits, one short of a mobile number.
    await login.getByPlaceholder("请输入手机号").fill("1381234567");
    await login.getByText("发送验证码").tap();
    await expect(page.getByText("请输入正确的手机号")).toBeVisible();
    // A refused number starts no countdown: the button keeps its label and can be tapped again.
    await expect(login.getByText("发送验证码")).toBeEnabled();
    // The message has to leave by itself before the next one is awaited.
    await expect(page.getByText("请输入正确的手机号")).toHaveCount(0, { timeout: 5000 });

    await login.getByPlaceholder("请输入手机号").fill(freshPhone());
    await login.getByPlaceholder("请输入验证码").fill("1234");
    await login.getByText("登 录").tap();
    await expect(page.getByText("请先同意用户协议和隐私政策")).toBeVisible();
    // Covers both refusals above, the short number and the unticked agreement.
    expect(codeRequests).toEqual([]);

    // the box is a target of at least 44 × 44, and its words tick it too
    const box = login.getByTestId("agreement-checkbox");
    const size = await box.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
    // The words tick the box and the tap on the box itself unticks it, so both targets are shown
    // to switch the same state.
    await login.getByText("我已阅读并同意").tap();
    await expect(box).toBeChecked();
    await box.tap();
    await expect(box).not.toBeChecked();

    // the browser's own pages, which speak of a browser, not of an iPhone; each link a 44 × 44 target in a
    // blue that reads on the green (#0d47a1: 5.48:1 on the theme green, the darkest the gradient gets)
    for (const [link, path] of [
      ["《用户协议》", "/web/protocol/user/"],
      ["《隐私政策》", "/web/protocol/privacy/"],
    ] as const) {
      const button = login.getByRole("button", { name: link });
      const target = await button.boundingBox();
      expect(target?.width).toBeGreaterThanOrEqual(44);
      expect(target?.height).toBeGreaterThanOrEqual(44);
      // The browser reports computed colours as rgb: 0d, 47 and a1 are 13, 71 and 161.
      await expect(button).toHaveCSS("color", "rgb(13, 71, 161)");
      await button.tap();
      await expect(page.getByTestId("agreement-page").locator("iframe")).toHaveAttribute(
        "src",
        new RegExp(`${path}$`),
      );
      await expect(page.frameLocator("iframe").locator("body")).not.toContainText("iPhone");
      if (path.includes("privacy"))
        await expect(page.frameLocator("iframe").locator("body")).toContainText("浏览器");
      await backFrom(page, "agreement-page");
      await expect(login).toBeVisible();
    }
  });

  test("the code button counts 60 … 0 seconds after a sent code; a tap beside the fields drops the focus", async ({
    page,
  }) => {
    // The clock has to be installed before the page loads so that the app's timers run on it. Once
    // paused, time moves only through runFor, which makes the countdown exact however slow the
    // machine is.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto("/");
    // the app takes over the page's statement once it has drawn a frame
    await page.clock.runFor(100);
    await page.getByText("同意", { exact: true }).tap();
    const login = page.getByTestId("login-page");
    await expect(login).toBeVisible();

    const phoneField = login.getByPlaceholder("请输入手机号");
    await phoneField.fill(freshPhone());
    await expect(phoneField).toBeFocused();
    // The greeting is plain text beside the fields, with no focus of its own to take.
    await login.getByText("HELLO,").tap();
    await expect(phoneField).not.toBeFocused();

    await login.getByText("发送验证码").tap();
    // Found by its pattern because the label changes every second.
    const counter = login.getByRole("button", { name: /^\d+ 秒$/ });
    await expect(counter).toHaveText("60 秒");
    await expect(counter).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(counter).toHaveText("59 秒");
    // One second has passed, so 59 more bring the counter from 59 to 0. Zero is still shown for a
    // second of its own: the button is free again 61 seconds after the count began.
    await page.clock.runFor(59_000);
    await expect(counter).toHaveText("0 秒");
    await page.clock.runFor(1000);
    await expect(login.getByRole("button", { name: "发送验证码" })).toBeEnabled();
  });

  test("signing in with the code from the server's log lands on the home screen", async ({ page }) => {
    await signIn(page);
    await expect(page.getByTestId("login-page")).toHaveCount(0);
  });
});

test.describe("settings", () => {
  test("nickname and slogan changes show on the profile", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await page.getByText("个人信息").tap();
    const profile = page.getByTestId("profile-page");
    await expect(profile.getByTestId("profile-coin")).toHaveText(/^\d+$/);

    // the nickname's limit shows as it is typed; one character over, the server's refusal keeps the text
    await profile.getByText("昵称:").tap();
    const nameEdit = page.getByTestId("update-info-page");
    await expect(nameEdit.getByTestId("update-count")).toHaveText("0/20");
    // 21 characters against a limit of 20: the field takes the extra one and marks the count
    // instead of cutting the text.
    await nameEdit.getByPlaceholder("输入新的昵称").fill("专".repeat(21));
    await expect(nameEdit.getByTestId("update-count")).toHaveText("21/20");
    await expect(nameEdit.getByTestId("update-count")).toHaveAttribute("data-over", "true");
    await shot(page, "nickname-over-limit");
    await nameEdit.getByText("提 交").tap();
    await expect(page.getByText("昵称最多20个字")).toBeVisible();
    // Still on the edit page with the text in place, so the user can shorten it rather than type
    // it again.
    await expect(nameEdit.getByPlaceholder("输入新的昵称")).toHaveValue("专".repeat(21));
    await backFrom(page, "update-info-page");

    for (const [row, hint, text, shown, count] of [
      ["昵称:", "输入新的昵称", "专注达人", "profile-name", "4/20"],
      ["个性签名:", "输入新的个性签名", "每天进步一点点", "profile-slogan", "7/60"],
    ] as const) {
      await profile.getByText(row).tap();
      const edit = page.getByTestId("update-info-page");
      // The field opens empty, without the refused nickname from above or the present value.
      await expect(edit.getByPlaceholder(hint)).toHaveValue("");
      await edit.getByPlaceholder(hint).fill(text);
      // Counted in characters: the nickname has 4 of 20, the slogan 7 of 60.
      await expect(edit.getByTestId("update-count")).toHaveText(count);
      await edit.getByText("提 交").tap();
      // The page closes by itself after an accepted change, unlike after the refusal above.
      await expect(edit).toHaveCount(0);
      await expect(profile.getByTestId(shown)).toHaveText(text);
    }

    // The changes are in the local row: they survive a restart.
    await page.reload();
    await openSettings(page);
    await page.getByText("个人信息").tap();
    await expect(page.getByTestId("profile-name")).toHaveText("专注达人");
    await expect(page.getByTestId("profile-slogan")).toHaveText("每天进步一点点");
  });

  test("about shows the version; feedback the contact address", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await page.getByText("意见反馈").tap();
    await expect(page.getByTestId("feedback-page")).toContainText("邮件地址:support@quorvel.app");
    await backFrom(page, "feedback-page");
    await page.getByText("关于我们").tap();
    await expect(page.getByTestId("about-version")).toHaveText(/^\d+\.\d+\.\d+$/);
    await page.getByText("用户许可协议").tap();
    await expect(page.getByTestId("agreement-page").locator("iframe")).toHaveAttribute(
      "src",
      /\/web\/protocol\/user\/$/,
    );
  });

  test("logout asks first, then returns to the login screen", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    // The locator is looked up anew at each use, so it serves for both openings of the dialog.
    const dialog = page.getByRole("alertdialog");

    await page.getByText("账号登出").tap();
    await expect(dialog).toContainText("退出提示");
    await expect(dialog).toContainText("退出Quorvel后将无法为你服务，确认退出吗？");
    // Neither a tap outside nor back closes it.
    await page.mouse.click(10, 10);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "取消" }).tap();
    await expect(dialog).toHaveCount(0);
    // Back was pressed while the dialog was open, and it must not have closed the page underneath
    // either.
    await expect(page.getByTestId("settings-page")).toBeVisible();

    await page.getByText("账号登出").tap();
    await dialog.getByRole("button", { name: "确定" }).tap();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expect(page.getByTestId("settings-page")).toHaveCount(0);
  });

  test("account deletion returns to the login screen and leaves no local data of that user", async ({
    page,
  }) => {
    await signIn(page);
    const uid = await page.evaluate(() => localStorage.getItem("CapacitorStorage.LOGIN_USER_ID") ?? "");
    // Guards the checks below: with no stored id, uidText would be empty and they would look for
    // nobody's data.
    expect(uid).toMatch(/\d+/);
    // Keeps the digits alone, as the stored value may carry other characters around the id.
    const uidText = uid.replace(/\D/g, "");
    // Shows that the file is there and that the helper can find it; without this, the empty list
    // at the end would prove nothing.
    expect(await storedDatabaseFiles(page)).toContain(`/databases/${uidText}.db`);

    // Reading the files left the app for another page, so it is loaded again; the session is still
    // there and leads straight to the home screen.
    await page.goto("/");
    await expect(page.getByTestId("home-page")).toBeVisible();
    await openSettings(page);
    await page.getByText("注销", { exact: true }).tap();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("注销后会删除所有的记录，你确定注销吗？");
    await dialog.getByRole("button", { name: "确定" }).tap();
    await expect(page.getByTestId("login-page")).toBeVisible();
    expect(await userKeys(page, uidText)).toEqual([]);

    const files = await storedDatabaseFiles(page);
    // Matching by prefix also catches files beside the database, such as
    // "/databases/42.db-journal", while "/databases/420.db" of another user does not match.
    expect(files.filter((path) => path.startsWith(`/databases/${uidText}.db`))).toEqual([]);
  });
});
