import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, useState } from "react";
import { useGroup } from "@/app/Controller";
import { NetImage } from "@/app/NetImage";
import { debugLog } from "@/platform/log";
import type { CardInfo } from "@/storage/records";
import { useHome } from "./HomeContext";
import { useCollapseTimer } from "./useCollapseTimer";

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
  return <NetImage src={card.img} fit="cover" radius={10} style={{ width: "100%", height: "100%" }} />;
}

function CardPicker() {
  const home = useHome();
  const [card, setCard] = useState(home.card);
  const { open, openNow, restart } = useCollapseTimer();
  if (!open) {
    return (
      <div className="home-card-box" data-testid="card-area" onClick={openNow}>
        <CardPicture card={card} />
      </div>
    );
  }
  return (
    <CardCarousel
      cards={home.cards}
      startNo={card.no}
      onCentre={(c, index) => {
        debugLog(`VALUE: ${index}`);
        setCard(c);
        restart();
        home.selectCard(c);
      }}
    />
  );
}

function CardCarousel(props: {
  cards: CardInfo[];
  startNo: string;
  onCentre: (c: CardInfo, index: number) => void;
}) {
  const { cards, startNo, onCentre } = props;
  const [startIndex] = useState(() =>
    Math.max(
      0,
      cards.findIndex((c) => c.no === startNo),
    ),
  );
  const [centre, setCentre] = useState(startIndex);
  const [ref, api] = useEmblaCarousel({ startIndex, align: "center", containScroll: false, duration: 20 });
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

  return (
    <div className="home-card-carousel" ref={ref} data-testid="card-carousel">
      <div className="home-card-track">
        {cards.map((c, i) => (
          <div key={c.no || i} className={`home-card-page${i === centre ? " centre" : ""}`}>
            <div className="home-card-page-box" onClick={() => api?.scrollTo(i)}>
              <CardPicture card={c} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
