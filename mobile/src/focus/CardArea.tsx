import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { NetImage } from "@/app/NetImage";
import { debugLog } from "@/platform/log";
import type { CardInfo } from "@/values";
import { useHome } from "./HomeContext";
import { PickerSlider } from "./PickerSlider";
import { useCollapseTimer } from "./useCollapseTimer";
import { useScrollTo } from "./useScrollTo";

/** The card area: the selected card's picture, or while idle a carousel of the pack's cards. */
export function CardArea() {
  const home = useHome();
  const version = useGroup(home, "page.home.card");
  if (home.running) {
    return (
      <div className="home-card-box" data-testid="card-area">
        <CardPicture card={home.card} />
      </div>
    );
  }
  // a rebuild copies the controller's card again
  return <CardPicker key={version} />;
}

function CardPicture({ card }: { card: CardInfo }) {
  return <NetImage src={card.img} fit="cover" alt={card.name} className="home-card-picture" />;
}

function CardPicker() {
  const home = useHome();
  const [card, setCard] = useState(home.card);
  const { open, openNow, restart } = useCollapseTimer();
  const cards = home.cards;
  const index = Math.max(
    0,
    cards.findIndex((c) => c.no === card.no),
  );
  const choose = (c: CardInfo) => {
    setCard(c);
    restart();
    home.selectCard(c);
  };
  return (
    <PickerSlider
      label="卡片"
      count={cards.length}
      index={index}
      valueText={card.name || "无卡片"}
      onOpen={openNow}
      onIndex={(i) => {
        openNow();
        choose(cards[i]!);
      }}
    >
      {open ? (
        <CardCarousel
          cards={cards}
          index={index}
          onCentre={(c, i) => {
            debugLog(`VALUE: ${i}`);
            choose(c);
          }}
        />
      ) : (
        <div className="home-card-box" data-testid="card-area" onClick={openNow}>
          <CardPicture card={card} />
        </div>
      )}
    </PickerSlider>
  );
}

function CardCarousel(props: {
  cards: CardInfo[];
  /** The page in the centre; a change from outside (a key) moves the carousel there. */
  index: number;
  onCentre: (c: CardInfo, index: number) => void;
}) {
  const { cards, index, onCentre } = props;
  const [startIndex] = useState(index);
  const [centre, setCentre] = useState(startIndex);
  const [ref, api] = useEmblaCarousel({ startIndex, align: "center", containScroll: false, duration: 20 });
  const scrollTo = useScrollTo(api);
  const report = useRef(onCentre);
  report.current = onCentre;

  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setCentre(index);
      const c = cards[index];
      if (c !== undefined) report.current(c, index);
    };
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, cards]);

  useEffect(() => {
    if (api && api.selectedScrollSnap() !== index) api.scrollTo(index);
  }, [api, index]);

  return (
    <div className="home-card-carousel" ref={ref} data-testid="card-carousel">
      <div className="home-card-track">
        {cards.map((c, i) => (
          <div key={c.no || i} className={`home-card-page${i === centre ? " centre" : ""}`}>
            <div className="home-card-page-box" onClick={() => scrollTo(i)}>
              <CardPicture card={c} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
