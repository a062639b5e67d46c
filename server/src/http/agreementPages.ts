/** The agreement pages the app shows in a web view: plain, readable HTML of our own. */

export interface PageSettings {
  developerName: string;
  contactEmail: string;
}

export type AgreementType = "user" | "privacy";
/** Each platform's pages speak of where the app runs: an Android phone, an iPhone, or a browser. */
export type Platform = "android" | "ios" | "web";

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

const EFFECTIVE = "2026年1月1日";

function userAgreement(s: PageSettings, platform: Platform): [string, string[]][] {
  const where = { android: "应用商店下载的应用", ios: "App Store 下载的应用", web: "浏览器" }[platform];
  return [
    [
      "一、服务说明",
      [
        `Quorvel(以下简称"本应用")是由${s.developerName}(以下简称"我们")提供的专注计时工具。你可以选择卡片、标签和目标时长开始一段专注,完成后获得专注币,并用专注币兑换更多卡片。`,
        `你通过${where}使用本应用,即表示你已阅读并同意本协议。如不同意,请停止使用。`,
      ],
    ],
    [
      "二、账号",
      [
        "本应用使用中国大陆手机号和短信验证码登录,首次登录时自动创建账号。请妥善保管手机,不要把验证码告诉他人。",
        '你可以随时在"设置"中退出登录或注销账号。注销后,账号及其专注记录、卡片、标签和专注币将被删除且无法恢复。',
      ],
    ],
    [
      "三、专注币与卡片",
      [
        "专注币按专注时长发放:每满十分钟获得一枚,深度模式加倍。专注币只能在本应用内兑换卡片,不能兑换现金,也不能转让。",
        "卡片是本应用内的虚拟收藏,图片由我们绘制。我们可能调整卡片的价格和加速值,已兑换的卡片不受影响。",
        "通过修改设备时间、伪造请求等方式获取专注币或排名的,我们有权撤销相应的专注币、卡片和排名。",
      ],
    ],
    [
      "四、使用规范",
      [
        "请勿在昵称、个性签名和标签中发布违法、侵权、骚扰或广告内容。昵称和个性签名会出现在公开的每周排名中。",
        "请勿干扰本应用的正常运行,包括高频请求、攻击服务器或绕过登录。",
      ],
    ],
    [
      "五、服务变更与中止",
      [
        "我们会尽力保持服务稳定,但可能因维护、升级或不可抗力暂停服务。本地数据保存在你的设备上,服务暂停期间计时功能仍可使用,记录会在恢复后上传。",
        "本协议更新时,我们会在应用内提示。更新后继续使用即表示接受新的协议。",
      ],
    ],
    [
      "六、责任限制",
      [
        "本应用帮助你管理专注时间,但不对学习、工作等结果作任何保证。因设备故障、网络中断等非我们原因造成的数据丢失,我们将尽力协助但不承担责任。",
      ],
    ],
    ["七、联系我们", [`对本协议有任何疑问,请发送邮件至 ${s.contactEmail}。`]],
  ];
}

function privacyPolicy(s: PageSettings, platform: Platform): [string, string[]][] {
  const local = {
    android: "手机本地的数据库中",
    ios: "iPhone本地的数据库中",
    web: "本浏览器为本站保留的本地存储中",
  }[platform];
  const removeLocal = platform === "web" ? "在浏览器设置中清除本站的数据" : "卸载应用";
  return [
    [
      "一、我们收集的信息",
      [
        "手机号:用于发送验证码和识别你的账号。",
        "昵称、个性签名:由你填写,会显示在每周排名中。",
        "专注记录(开始和结束时间、时长、模式、标签、所用卡片)、标签列表和已兑换的卡片:用于同步数据、计算专注币和每周排名。",
        "为了保障安全,服务器会短期记录请求的网络地址,用于限制异常的频繁请求。",
        "我们不收集你的通讯录、位置、相册或设备标识符。",
      ],
    ],
    [
      "二、信息的存储",
      [
        `你的专注数据首先保存在${local},并定期上传到我们的服务器,以便在新设备登录时恢复。`,
        "登录凭证只以加密散列的形式保存在服务器上;验证码同样以散列形式保存,五分钟后失效。",
        "数据存储在中华人民共和国境内的服务器上。",
      ],
    ],
    [
      "三、信息的使用与共享",
      [
        "我们只为提供本应用的功能使用上述信息,不会出售你的个人信息,也不会用于广告推送。",
        "发送短信验证码时,你的手机号会交给短信服务商,仅用于发送验证码。",
        "法律法规要求时,我们会依法配合有关部门。",
      ],
    ],
    [
      "四、你的权利",
      [
        '你可以在"设置-个人信息"中修改昵称和个性签名。',
        `你可以在"设置"中注销账号。注销后,我们会立即删除服务器上与你的账号有关的全部数据;本地数据可通过${removeLocal}删除。`,
      ],
    ],
    ["五、未成年人", ["未满十四周岁的未成年人请在监护人同意和指导下使用本应用。"]],
    ["六、政策更新", ["本政策更新时,我们会在应用内提示。重大变更会再次征得你的同意。"]],
    [
      "七、联系我们",
      [`如对本政策或你的个人信息有任何疑问,请发送邮件至 ${s.contactEmail},我们会在十五个工作日内答复。`],
    ],
  ];
}

export function agreementPage(type: AgreementType, platform: Platform, settings: PageSettings): string {
  const title = type === "user" ? "用户协议" : "隐私政策";
  const sections = type === "user" ? userAgreement(settings, platform) : privacyPolicy(settings, platform);
  const body = sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${escapeHtml(heading)}</h2>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("")}`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quorvel ${title}</title>
<style>
body{margin:0;padding:16px 20px 40px;font:16px/1.8 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:rgba(0,0,0,.87);background:#fff;word-break:break-word}
h1{font-size:22px;margin:8px 0 4px}
h2{font-size:17px;margin:24px 0 8px}
p{margin:6px 0;text-indent:2em}
.meta{color:rgba(0,0,0,.54);font-size:13px;text-indent:0}
</style>
</head>
<body>
<h1>Quorvel ${title}</h1>
<p class="meta">生效日期:${EFFECTIVE} · ${escapeHtml(settings.developerName)}</p>
${body}
</body>
</html>
`;
}
