import { settings } from "@/settings";
import { SettingsScaffold } from "./SettingsScaffold";

const TABS = "\t\t\t\t";

/** How to reach the developers; the address is plain text, not a link. */
export function FeedbackPage() {
  return (
    <SettingsScaffold title="建议反馈" testId="feedback-page" bodyClass="text-body feedback-body">
      <p className="text-paragraph text-lead">
        {`${TABS}我们一直致力于改善用户体验，提供给大家一个简洁好用的产品，您的任何宝贵意见，都是我们改进的动力，可以帮我们做的更好。`}
      </p>
      <p className="text-paragraph">{`${TABS}如果您有任何宝贵的意见,可以通过邮件联系我们。`}</p>
      <p className="text-paragraph">
        {`${TABS}邮件地址:`}
        <span className="feedback-email">{settings.contactEmail}</span>
      </p>
    </SettingsScaffold>
  );
}
