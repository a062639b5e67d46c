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
  const button = {
    width: 90,
    height: 40,
    border: 0,
    borderRadius: 8,
    fontSize: 16,
  } as const;
  return (
    <div
      data-testid="add-tag-dialog"
      style={{ background: "#FFFFFF", borderRadius: 10, padding: 20, boxSizing: "border-box", width: 330 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ fontWeight: "bold", flex: "none" }}>添加标签</span>
        <input
          type="text"
          value={text}
          placeholder="输入标签名"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") onConfirm(text);
          }}
          style={{ width: 200, height: 40, boxSizing: "border-box", padding: "0 8px", fontSize: 16 }}
        />
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 20 }}>
        <button
          type="button"
          onClick={onCancel}
          style={{ ...button, background: "#E1E1E1", color: "#000000" }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => onConfirm(text)}
          style={{ ...button, background: "#448AFF", color: "#FFFFFF" }}
        >
          确认
        </button>
      </div>
    </div>
  );
}
