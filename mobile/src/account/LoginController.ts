import { Controller } from "@/app/Controller";
import { LOGIN_FAILED_TEXT } from "@/net/errorText";
import { debugLog } from "@/platform/log";
import type { Outcome, UserInfo } from "@/values";
import { AGREEMENT_MESSAGE, CODE_MESSAGE, isValidCode, isValidPhone, PHONE_MESSAGE } from "./loginRules";

/** The two endpoint operations the login screen calls. */
export interface LoginApi {
  sendCode(phone: string): Promise<Outcome<null>>;
  loginWithCode(phone: string, code: string): Promise<Outcome<UserInfo>>;
}

/** The post-login steps. */
export interface LoginSync {
  onLoginSuccess(user: UserInfo): Promise<Outcome<null>>;
}

/** The shared interface pieces the login screen uses. */
interface LoginUi {
  toast(text: string): void;
  showLoading(status: string): void;
  hideLoading(): void;
}

const LOGIN_FAILED: Outcome<null> = { ok: false, msg: LOGIN_FAILED_TEXT };

/** State and steps of `LoginPage`. The screen navigates nowhere itself: the login-status reaction does. */
export class LoginController extends Controller {
  phone = "";
  code = "";
  agreed = false;

  constructor(
    private readonly api: LoginApi,
    private readonly sync: LoginSync,
    private readonly ui: LoginUi,
  ) {
    super();
  }

  /** Requests an SMS code; true when one was sent and the countdown may start. */
  async sendCode(): Promise<boolean> {
    const phone = this.phone;
    if (!isValidPhone(phone)) {
      this.ui.toast(PHONE_MESSAGE);
      return false;
    }
    this.ui.showLoading("获取验证码中...");
    let result: Outcome<null>;
    try {
      result = await this.api.sendCode(phone);
    } finally {
      this.ui.hideLoading();
    }
    if (!result.ok) this.ui.toast(result.msg);
    return result.ok;
  }

  async login(): Promise<void> {
    const { phone, code } = this;
    if (!isValidPhone(phone)) return this.ui.toast(PHONE_MESSAGE);
    if (!isValidCode(code)) return this.ui.toast(CODE_MESSAGE);
    if (!this.agreed) return this.ui.toast(AGREEMENT_MESSAGE);
    this.ui.showLoading("登录中...");
    let outcome: Outcome<null>;
    try {
      const result = await this.api.loginWithCode(phone, code);
      outcome = result.ok ? await this.sync.onLoginSuccess(result.value) : result;
    } catch (error) {
      // A throw here would otherwise leave the overlay up and the user with no word of what happened.
      debugLog(`登录异常: ${String(error)}`);
      outcome = LOGIN_FAILED;
    }
    this.ui.hideLoading();
    if (!outcome.ok) this.ui.toast(outcome.msg);
  }
}
