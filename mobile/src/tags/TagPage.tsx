import "./tags.css";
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

  const remove = async (title: string) => {
    const removed = await ctrl.deleteTag(title);
    if (!removed.ok) toast.error(removed.msg);
  };

  const seen = new Map<string, number>();
  return (
    <div className="app-screen tag-page" data-testid="tag-page">
      <PageHeader
        title="标签管理"
        foreground="var(--color-text-on-dark)"
        background="var(--color-theme-strong)"
      />
      <div className="tag-body">
        <div className="tag-hint">长按标签可以删除</div>
        <div className="tag-flow">
          {ctrl.tags.map((title) => {
            // Titles may repeat: the n-th copy keeps its own chip (and badge) across a deletion elsewhere.
            const n = seen.get(title) ?? 0;
            seen.set(title, n + 1);
            return <TagChip key={`${n}:${title}`} title={title} onDelete={() => void remove(title)} />;
          })}
        </div>
      </div>
      <div className="tag-add">
        <AppButton text="添加标签" testId="add-tag" mainAction className="tag-add-button" onPress={openAdd} />
      </div>
    </div>
  );
}
