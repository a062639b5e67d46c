import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { useHome } from "./HomeContext";
import { PickerSlider } from "./PickerSlider";
import { useCollapseTimer } from "./useCollapseTimer";
import { useScrollTo } from "./useScrollTo";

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

function TagLabel({ text, onClick }: { text: string; onClick?: () => void }) {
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
  const tags = home.tags;
  const index = Math.max(0, tags.indexOf(tag));
  const choose = (t: string) => {
    setTag(t);
    void home.selectTag(t);
  };
  return (
    <PickerSlider
      label="标签"
      count={tags.length}
      index={index}
      valueText={tag || "无标签"}
      onOpen={openNow}
      onIndex={(i) => {
        openNow();
        choose(tags[i]!);
      }}
    >
      {open ? (
        <TagList tags={tags} index={index} onMove={restart} onSettle={choose} />
      ) : (
        <div className="home-tag-area" data-testid="tag-area">
          <TagLabel text={tag} onClick={openNow} />
        </div>
      )}
    </PickerSlider>
  );
}

function TagList(props: {
  tags: string[];
  /** The label in the middle; a change from outside (a key) moves the list there. */
  index: number;
  onMove: () => void;
  onSettle: (t: string) => void;
}) {
  const { tags, index } = props;
  const [startIndex] = useState(index);
  const [ref, api] = useEmblaCarousel({
    startIndex,
    align: "center",
    containScroll: false,
    dragFree: false,
    duration: 20,
  });
  const scrollTo = useScrollTo(api);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    if (!api) return;
    // the tag the list is snapping to since the finger let go
    let landing: number | null = null;
    const report = (i: number) => {
      landing = null;
      const t = tags[i];
      if (t !== undefined && i !== handlers.current.index) handlers.current.onSettle(t);
    };
    // A flick would carry the list on by the finger's speed, a tag past the one under the finger: the list
    // snaps to the tag nearest to the middle where the finger let go instead.
    let pressedAt = 0;
    const onPress = () => {
      pressedAt = api.scrollProgress();
    };
    const onRelease = () => {
      const at = api.scrollProgress();
      // a tap, not a drag: the tapped label's own scroll takes it to the middle
      if (Math.abs(at - pressedAt) < 1e-6) return;
      const snaps = api.scrollSnapList();
      let nearest = 0;
      for (let i = 1; i < snaps.length; i++)
        if (Math.abs(snaps[i]! - at) < Math.abs(snaps[nearest]! - at)) nearest = i;
      landing = nearest;
      api.scrollTo(nearest);
    };
    // embla reports its settle only once the last hundredth of a pixel is done, most of a second later: the
    // choice counts as soon as the tag stands in the middle to the pixel
    const onScroll = () => {
      handlers.current.onMove();
      if (landing === null) return;
      const slot = api.slideNodes()[landing]?.getBoundingClientRect();
      const view = api.rootNode().getBoundingClientRect();
      if (slot && Math.abs(slot.left + slot.width / 2 - (view.left + view.width / 2)) < 1) report(landing);
    };
    const onSettle = () => report(landing ?? api.selectedScrollSnap());
    api.on("scroll", onScroll);
    api.on("settle", onSettle);
    api.on("pointerDown", onPress);
    api.on("pointerUp", onRelease);
    return () => {
      api.off("pointerDown", onPress);
      api.off("scroll", onScroll);
      api.off("settle", onSettle);
      api.off("pointerUp", onRelease);
    };
  }, [api, tags]);

  useEffect(() => {
    if (api && api.selectedScrollSnap() !== index) api.scrollTo(index, true);
  }, [api, index]);

  return (
    <div className="home-tag-area home-tag-list" ref={ref} data-testid="tag-list">
      <div className="home-tag-track">
        {tags.map((t, i) => (
          <div key={t} className="home-tag-slot" onClick={() => scrollTo(i)}>
            <TagLabel text={t} />
          </div>
        ))}
      </div>
    </div>
  );
}
