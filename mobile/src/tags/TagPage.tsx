import "./tags.css";
import { useEffect, useRef, useState } from "react";
import { AppButton } from "@/app/AppButton";
import { useController, useGroup } from "@/app/Controller";
import { showDialog } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { toast } from "@/app/toast";
import { AddTagDialog } from "./AddTagDialog";
import { TagChip } from "./TagChip";
import { TagController } from "./TagController";

/** Tag management: the tags as chips, long press to delete, a button to add. */
export function TagPage() {
  const ctrl = useController(() => new TagController());
  useGroup(ctrl, "page.tag.body");

  const openAdd = () =>
    void showDialog<void>(
      (close) => (
        <AddTagDialog
          onCancel={() => close()}
          onConfirm={(title) => {
            const added = ctrl.addTag(title);
            if (!added.ok) {
              toast.error(added.msg);
              return false;
            }
            close();
            return true;
          }}
        />
      ),
      { dismissible: false },
    );

  const [deleteMode, setDeleteMode] = useState(false);
  // what the live region says after a deletion; the count draws it again for a second deletion of the same title
  const [said, setSaid] = useState({ text: "", count: 0 });
  const flow = useRef<HTMLDivElement>(null);
  const remove = async (title: string, index: number) => {
    const removed = await ctrl.deleteTag(title);
    if (!removed.ok) {
      toast.error(removed.msg);
      return;
    }
    refocus.current = index;
    setSaid((last) => ({ text: `已删除 ${title}`, count: last.count + 1 }));
  };
  // The focus was on the badge that went: on to the one now in its place, or the last, once they are drawn.
  const refocus = useRef<number | null>(null);
  useEffect(() => {
    const index = refocus.current;
    if (index === null) return;
    refocus.current = null;
    const badges = flow.current?.querySelectorAll<HTMLElement>('[data-testid="tag-delete"]') ?? [];
    badges[Math.min(index, badges.length - 1)]?.focus();
  });

  const seen = new Map<string, number>();
  return (
    <div className="app-screen tag-page" data-testid="tag-page">
      <PageHeader
        title="标签管理"
        foreground="var(--color-text-on-dark)"
        background="var(--color-theme-strong)"
        trailing={
          // every chip's delete badge at once, without a long press
          <button
            type="button"
            className="tag-delete-mode"
            data-testid="tag-delete-mode"
            aria-pressed={deleteMode}
            onClick={() => setDeleteMode((on) => !on)}
          >
            {deleteMode ? "完成" : "删除"}
          </button>
        }
      />
      <div className="tag-body">
        <div className="tag-hint">长按标签可以删除</div>
        <div className="tag-flow" ref={flow}>
          {ctrl.tags.map((title, index) => {
            // Titles may repeat: the n-th copy keeps its own chip (and badge) across a deletion elsewhere.
            const n = seen.get(title) ?? 0;
            seen.set(title, n + 1);
            return (
              <TagChip
                key={`${n}:${title}`}
                title={title}
                deleteMode={deleteMode}
                onDelete={() => void remove(title, index)}
              />
            );
          })}
        </div>
        <div className="visually-hidden" aria-live="polite">
          {said.text}
        </div>
      </div>
      <div className="tag-add">
        <AppButton text="添加标签" testId="add-tag" mainAction className="tag-add-button" onPress={openAdd} />
      </div>
    </div>
  );
}
