import { beforeEach, describe, expect, it } from "vitest";
import { memoryLog, setDebugLog } from "@/platform/log";
import { emptyUser } from "@/storage/models";
import type { Outcome, UserInfo } from "@/values";
import { type LoginApi, LoginController, type LoginSync } from "./LoginController";

const PHONE = "13812345678";
const user: UserInfo = { ...emptyUser(), uid: 7, phone: PHONE };

/** Everything the screen did, in order, so that the tests can check which steps ran. */
let steps: string[];

function fakeApi(overrides: Partial<LoginApi> = {}): LoginApi {
  return {
    sendCode: async (phone) => {
      steps.push(`sendCode ${phone}`);
      return { ok: true, value: null };
    },
    loginWithCode: async (phone, code) => {
      steps.push(`login ${phone} ${code}`);
      return { ok: true, value: user };
    },
    ...overrides,
  };
}

function controller(
  api = fakeApi(),
  sync: LoginSync["onLoginSuccess"] = async () => ({ ok: true, value: null }),
): LoginController {
  return new LoginController(
    api,
    {
      onLoginSuccess: async (u) => {
        steps.push(`sync ${u.uid}`);
        return sync(u);
      },
    },
    {
      toast: (text) => void steps.push(`toast ${text}`),
      showLoading: (status) => void steps.push(`loading ${status}`),
      hideLoading: () => void steps.push("hide"),
    },
  );
}

beforeEach(() => {
  steps = [];
  setDebugLog(memoryLog());
});

describe("sending the code", () => {
  it("refuses a bad phone before any request", async () => {
    const ctrl = controller();
    ctrl.phone = "1381234567";
    expect(await ctrl.sendCode()).toBe(false);
    expect(steps).toEqual(["toast 请输入正确的手机号"]);
  });

  it("shows the overlay around the request and needs no agreement", async () => {
    const ctrl = controller();
    ctrl.phone = PHONE;
    expect(await ctrl.sendCode()).toBe(true);
    expect(steps).toEqual(["loading 获取验证码中...", `sendCode ${PHONE}`, "hide"]);
  });

  it("toasts a refusal and starts no countdown", async () => {
    const ctrl = controller(fakeApi({ sendCode: async () => ({ ok: false, msg: "网络异常,请重新尝试" }) }));
    ctrl.phone = PHONE;
    expect(await ctrl.sendCode()).toBe(false);
    expect(steps).toEqual(["loading 获取验证码中...", "hide", "toast 网络异常,请重新尝试"]);
  });
});

describe("logging in", () => {
  // The checks run phone, then code, then agreement; only the first broken one speaks, and nothing is sent.
  it.each([
    ["1381234567", "12", false, "请输入正确的手机号"],
    ["138123456789", "1234", true, "请输入正确的手机号"],
    [PHONE, "123", true, "验证码不正确,验证码格式:4位数字"],
    [PHONE, "12345", false, "验证码不正确,验证码格式:4位数字"],
    [PHONE, "12a4", true, "验证码不正确,验证码格式:4位数字"],
    [PHONE, "1234", false, "请先同意用户协议和隐私政策"],
  ])("phone %j, code %j, agreed %s → %s", async (phone, code, agreed, message) => {
    const ctrl = controller();
    Object.assign(ctrl, { phone, code, agreed });
    await ctrl.login();
    expect(steps).toEqual([`toast ${message}`]);
  });

  it("runs the post-login steps and shows no toast on success", async () => {
    const ctrl = controller();
    Object.assign(ctrl, { phone: PHONE, code: "0420", agreed: true });
    await ctrl.login();
    expect(steps).toEqual(["loading 登录中...", `login ${PHONE} 0420`, "sync 7", "hide"]);
  });

  it.each<[string, LoginApi, LoginSync["onLoginSuccess"], string]>([
    [
      "a refused login",
      fakeApi({ loginWithCode: async () => ({ ok: false, msg: "验证码错误" }) }),
      async () => ({ ok: true, value: null }),
      "验证码错误",
    ],
    ["a failed first download", fakeApi(), async () => ({ ok: false, msg: "登录异常" }), "登录异常"],
    ["a failed user row", fakeApi(), async () => ({ ok: false, msg: "发生异常,请重试" }), "发生异常,请重试"],
    [
      "a throwing post-login step",
      fakeApi(),
      async (): Promise<Outcome<null>> => {
        throw new Error("disk full");
      },
      "登录异常",
    ],
  ])("hides the overlay, then toasts %s", async (_name, api, sync, message) => {
    const ctrl = controller(api, sync);
    Object.assign(ctrl, { phone: PHONE, code: "0420", agreed: true });
    await ctrl.login();
    expect(steps.at(-2)).toBe("hide");
    expect(steps.at(-1)).toBe(`toast ${message}`);
    expect(steps.filter((s) => s === "hide")).toHaveLength(1);
  });
});
