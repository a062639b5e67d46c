export const PHONE_MESSAGE = "请输入正确的手机号";
export const CODE_MESSAGE = "验证码不正确,验证码格式:4位数字";
export const AGREEMENT_MESSAGE = "请先同意用户协议和隐私政策";

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Exactly 11 characters that, without surrounding white space, read as a number. */
export function isValidPhone(phone: string): boolean {
  if (phone.length !== 11) return false;
  const trimmed = phone.trim();
  return INTEGER.test(trimmed) || DECIMAL.test(trimmed);
}

/** Exactly four decimal digits. */
export function isValidCode(code: string): boolean {
  return /^[0-9]{4}$/.test(code);
}
