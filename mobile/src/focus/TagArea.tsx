import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { useHome } from "./HomeContext";
import { useCollapseTimer } from "./useCollapseTimer";

/** The tag area: the selected tag's label, or while idle a snapping list of all tags. */
export function TagArea() {
  const home = useHome();
  const version = useGroup(home, "page.home.tag");
  if (home.running) {
    return (
      <div className="home-tag-area" data-testid="tag-area">
        <TagLabel text={home.tag} />
      </div>
    );
  }
  return <TagPicker key={version} />;
}

export function TagLabel({ text, onClick }: { text: string; onClick?: () => void }) {
  return (
    <div className="home-tag-label" onClick={onClick}>
      {text}
    </div>
  );
}

function TagPicker() {
  const home = useHome();
  const [tag, setTag] = useState(home.tag);
  const { open, openNow, restart } = useCollapseTimer();
  if (!open) {
    return (
      <div className="home-tag-area" data-testid="tag-area">
        <TagLabel text={tag} onClick={openNow} />
      </div>
    );
  }
  return (
    <TagList
      tags={home.tags}
      start={tag}
      onMove={restart}
      onSettle={(t) => {
        setTag(t);
        void home.selectTag(t);
      }}
    />
  );
}

function TagList(props: {
  tags: string[];
  start: string;
  onMove: () => void;
  onSettle: (t: string) => void;
}) {
  const { tags, start } = props;
  const [startIndex] = useState(() => Math.max(0, tags.indexOf(start)));
  const [ref, api] = useEmblaCarousel({ startIndex, align: "center", containScroll: false, dragFree: false });
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    if (!api) return;
    const onScroll = () => handlers.current.onMove();
    // embla has already brought the nearest label to the middle when it settles
    const onSettle = () => {
      const t = tags[api.selectedScrollSnap()];
      if (t !== undefined) handlers.current.onSettle(t);
    };
    api.on("scroll", onScroll);
    api.on("settle", onSettle);
    return () => {
      api.off("scroll", onScroll);
      api.off("settle", onSettle);
    };
  }, [api, tags]);

  return (
    <div className="home-tag-area home-tag-list" ref={ref} data-testid="tag-list">
      <div className="home-tag-track">
        {tags.map((t, i) => (
          <div key={t} className="home-tag-slot" onClick={() => api?.scrollTo(i)}>
            <TagLabel text={t} />
          </div>
        ))}
      </div>
    </div>
  );
}
