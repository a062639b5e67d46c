import type { RankItem } from "@quorvel/protocol";
import type { RankEntry } from "../domain/ranking";

/**
 * An encoded ranking and, per ranked user, the offset of the "}" closing that user's entry, and that user's
 * copy with the mark once asked for (at most the ranked users: copying 25 KB anew for every request would cost each of them).
 */
interface RankBody {
  bytes: Buffer;
  closeAt: Map<number, number>;
  marked: Map<number, Buffer>;
}

const ME_MARK = Buffer.from(',"me":true');

/**
 * The ranking's answer bytes per origin, kept while the cached ranking stays the same list: encoding the
 * long Chinese text again on every request would cost more than the rest of the route. The caller's own entry
 * gets its mark spliced in at the byte where that entry's object closes.
 */
export class RankAnswers {
  private items: readonly RankEntry[] | null = null;
  private byOrigin = new Map<string, RankBody>();

  /** The answer for `userId`; `url` puts the origin `origin` in front of an image path. */
  bodyFor(
    items: readonly RankEntry[],
    origin: string,
    url: (path: string) => string,
    userId: number,
  ): Buffer {
    if (this.items !== items) {
      this.items = items;
      this.byOrigin = new Map();
    }
    let body = this.byOrigin.get(origin);
    if (body === undefined) {
      body = encodeRanking(items, url);
      if (this.byOrigin.size < 8) this.byOrigin.set(origin, body);
    }
    return markedFor(body, userId);
  }
}

function markedFor(body: RankBody, userId: number): Buffer {
  let bytes = body.marked.get(userId);
  if (bytes) return bytes;
  const close = body.closeAt.get(userId);
  if (close === undefined) return body.bytes;
  bytes = Buffer.concat([body.bytes.subarray(0, close), ME_MARK, body.bytes.subarray(close)]);
  body.marked.set(userId, bytes);
  return bytes;
}

function encodeRanking(items: readonly RankEntry[], url: (path: string) => string): RankBody {
  const parts: Buffer[] = [Buffer.from("[")];
  const closeAt = new Map<number, number>();
  let length = 1;
  items.forEach((item, i) => {
    const entry: RankItem = {
      name: item.name,
      avatar: url(item.avatar),
      n_duration: item.n_duration,
      d_duration: item.d_duration,
      score: item.score,
      slogan: item.slogan,
      max_card_img: url(item.max_card_img),
      date: item.date,
    };
    const encoded = Buffer.from(`${i === 0 ? "" : ","}${JSON.stringify(entry)}`);
    parts.push(encoded);
    length += encoded.length;
    closeAt.set(item.user_id, length - 1);
  });
  parts.push(Buffer.from("]"));
  return { bytes: Buffer.concat(parts, length + 1), closeAt, marked: new Map() };
}
