import { TAG_LIST_MAX_LENGTH, TAG_MAX_LENGTH, textLength } from "@quorvel/protocol";
import { Controller } from "@/app/Controller";
import { SyncService } from "@/net/SyncService";
import { TagDao } from "@/storage/TagDao";
import type { Outcome } from "@/values";

export const LAST_TAG_TEXT = "标签至少保留一个";
/** A blank title would be a blank chip and a blank choice in the home screen's picker. */
export const EMPTY_TAG_TEXT = "标签不能为空";
/** Tags are stored joined by ",": a title with a comma would come back as several tags. */
export const COMMA_TAG_TEXT = "标签不能包含逗号";
/** The server refuses longer titles, and records that carry them: the tag would never leave this phone. */
export const LONG_TAG_TEXT = `标签最多${TAG_MAX_LENGTH}个字`;
/** The server keeps the joined list up to this length only. */
export const FULL_TAGS_TEXT = "标签太多了";

const DONE: Outcome<null> = { ok: true, value: null };
const refused = (msg: string): Outcome<null> => ({ ok: false, msg });

interface TagSync {
  syncTags(tags: string[]): Promise<void>;
}

/** The tag management screen: the list of titles, every change saved locally and sent to the server. */
export class TagController extends Controller<"page.tag.body"> {
  tags: string[] = [];

  constructor(private readonly sync: TagSync = SyncService) {
    super();
  }

  override async start(): Promise<void> {
    this.tags = await TagDao.getTagTitles();
    this.refresh("page.tag.body");
  }

  /**
   * Appends the title without its surrounding spaces (duplicates allowed). Refused with a message: a blank
   * title, a comma, a title or a list longer than the server keeps.
   */
  addTag(typed: string): Outcome<null> {
    const title = typed.trim();
    if (title === "") return refused(EMPTY_TAG_TEXT);
    if (title.includes(",")) return refused(COMMA_TAG_TEXT);
    if (textLength(title) > TAG_MAX_LENGTH) return refused(LONG_TAG_TEXT);
    if ([...this.tags, title].join(",").length > TAG_LIST_MAX_LENGTH) return refused(FULL_TAGS_TEXT);
    this.tags = [...this.tags, title];
    // Not awaited: two quick additions each save the then-whole list, so the later save holds both.
    void this.sync.syncTags(this.tags);
    this.refresh("page.tag.body");
    return DONE;
  }

  /** Removes the first title equal to `title`; the last tag stays (refused with a message). */
  async deleteTag(title: string): Promise<Outcome<null>> {
    if (this.tags.length === 1) return refused(LAST_TAG_TEXT);
    const index = this.tags.indexOf(title);
    if (index >= 0) this.tags = [...this.tags.slice(0, index), ...this.tags.slice(index + 1)];
    await this.sync.syncTags(this.tags);
    this.refresh("page.tag.body");
    return DONE;
  }
}
