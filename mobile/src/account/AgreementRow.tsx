/*
 * Keeps the tick state of the agreement checkbox and reports each change to the parent through
 * `onChanged`. The links sit outside the label, so opening an agreement leaves the tick as it is.
 */
import "./account.css";
import { useId, useState } from "react";
import { AgreementType } from "./agreement";
import { InlineLink } from "./InlineLink";

interface AgreementRowProps {
  onChanged: (ticked: boolean) => void;
  onOpen: (type: AgreementType) => void;
}

/** The agreement checkbox with the links to both agreements; the box and the words before the links tick it. */
export function AgreementRow({ onChanged, onOpen }: AgreementRowProps) {
  const [ticked, setTicked] = useState(false);
  const id = useId();
  // The new value is computed once and given to both the state and the parent: `ticked` still
  // holds the old value after `setTicked`, until the next render. The initial false is not
  // reported, so the parent must start from false too.
  const toggle = () => {
    const next = !ticked;
    setTicked(next);
    onChanged(next);
  };
  return (
    <div className="agreement-row">
      <label className="agreement-tick">
        <input
          id={id}
          type="checkbox"
          className="agreement-input"
          checked={ticked}
          onChange={toggle}
          aria-label="我已阅读并同意用户协议和隐私政策"
          data-testid="agreement-checkbox"
        />
        <span className="agreement-box" aria-hidden="true" />
        <span className="agreement-words">我已阅读并同意</span>
      </label>
      <InlineLink onPress={() => onOpen(AgreementType.user)}>《用户协议》</InlineLink>
      <span className="agreement-words">和</span>
      <InlineLink onPress={() => onOpen(AgreementType.privacy)}>《隐私政策》</InlineLink>
    </div>
  );
}
