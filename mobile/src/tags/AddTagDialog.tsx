import "./tags.css";
import { useState } from "react";

/** Asks for a new tag title. `onConfirm` answers whether the dialog may close (false keeps the typed text). */
export function AddTagDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (title: string) => boolean;
}) {
  const [text, setText] = useState("");
  return (
    <div data-testid="add-tag-dialog" className="add-tag-dialog">
      <div className="add-tag-row">
        <span className="add-tag-label">添加标签</span>
        <input
          type="text"
          value={text}
          placeholder="输入标签名"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            // without it the key's press goes on to the 添加 button the focus returns to, which opens the dialog again
            e.preventDefault();
            onConfirm(text);
          }}
          className="add-tag-field"
        />
      </div>
      <div className="add-tag-buttons">
        <button type="button" className="add-tag-button add-tag-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="add-tag-button add-tag-confirm" onClick={() => onConfirm(text)}>
          确认
        </button>
      </div>
    </div>
  );
}
