import "./cardDetail.css";
import { asset } from "@/app/assets";
import { NetImage } from "@/app/NetImage";
import { back } from "@/app/navigator";
import { TintedIcon } from "@/app/TintedIcon";
import { type CardPack, cardMinutes } from "./PackController";

/** One owned pack in full: the banner, then every card with the minutes focused on it. Reads no data itself. */
export function CardDetailPage({ pack }: { pack: CardPack }) {
  return (
    <div className="app-screen" data-testid="card-detail-page">
      <div className="card-detail-banner">
        <NetImage src={pack.pack_img} fit="cover" className="card-detail-banner-image" />
        <div className="card-detail-banner-content">
          <button
            type="button"
            className="card-detail-back"
            onClick={() => back()}
            aria-label={`返回 ${pack.pack_name}`}
          >
            <span className="card-detail-back-area">
              <span className="card-detail-back-circle">
                <TintedIcon src={asset("icons/back.png")} color="var(--color-text-on-dark)" size={25} />
              </span>
            </span>
            <span className="card-detail-name">{pack.pack_name}</span>
          </button>
          <div className="card-detail-info">{pack.pack_info}</div>
        </div>
      </div>
      <div className="app-scroll-list">
        {pack.cards.map((card) => (
          <div key={card.no} className="card-detail-entry">
            <NetImage
              src={card.img}
              fit="cover"
              radius={10}
              alt={card.name}
              className="card-detail-image"
              retry
            />
            <div data-testid={`card-minutes-${card.no}`} className="card-detail-minutes">
              <span className="card-detail-minutes-label">已专注: </span>
              <span className="card-detail-minutes-value">{cardMinutes(card.duration)}</span>
              <span className="card-detail-minutes-unit"> 分钟</span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
