import { asset } from "@/app/assets";
import { LazyEntry } from "@/app/LazyEntry";
import { NetImage } from "@/app/NetImage";
import { back } from "@/app/navigator";
import { screen, scrollList } from "@/app/screenLayout";
import { TintedIcon } from "@/app/TintedIcon";
import { type CardPack, cardMinutes } from "./PackController";

const shadowed = { textShadow: "0 1px 3px rgba(0,0,0,0.8)" } as const;

/** One owned pack in full: the banner, then every card with the minutes focused on it. Reads no data itself. */
export function CardDetailPage({ pack }: { pack: CardPack }) {
  return (
    <div style={screen} data-testid="card-detail-page">
      <div
        style={{
          position: "relative",
          width: "100%",
          aspectRatio: "16 / 9",
          overflow: "hidden",
          flex: "none",
        }}
      >
        <NetImage src={pack.pack_img} fit="cover" style={{ position: "absolute", inset: 0 }} />
        <div
          style={{
            position: "absolute",
            inset: 0,
            paddingTop: "env(safe-area-inset-top)",
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
          }}
        >
          <button
            type="button"
            onClick={() => back()}
            aria-label={`返回 ${pack.pack_name}`}
            style={{
              display: "flex",
              alignItems: "center",
              border: 0,
              background: "none",
              padding: "0 0 0 15px",
            }}
          >
            <span
              style={{
                width: 60,
                height: 70,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <span
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: "50%",
                  background: "rgba(255,255,255,0.3)",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <TintedIcon src={asset("icons/back.png")} color="#FFFFFF" size={25} />
              </span>
            </span>
            <span style={{ marginLeft: 20, color: "#FFFFFF", fontSize: 18, fontWeight: "bold", ...shadowed }}>
              {pack.pack_name}
            </span>
          </button>
          <div style={{ color: "#FFFFFF", padding: "0 20px 12px", ...shadowed }}>{pack.pack_info}</div>
        </div>
      </div>
      <div style={scrollList}>
        {pack.cards.map((card) => (
          <LazyEntry
            key={card.no}
            placeholderStyle={{ height: "calc((100cqw - 40px) * 9 / 16 - 40px)" }}
            style={{ margin: "10px 20px", position: "relative" }}
          >
            <NetImage
              src={card.img}
              fit="cover"
              radius={10}
              style={{ width: "100%", height: "calc((100cqw - 40px) * 9 / 16 - 40px)" }}
            />
            <div
              data-testid={`card-minutes-${card.no}`}
              style={{ position: "absolute", left: 5, bottom: 0, color: "#FFFFFF", ...shadowed }}
            >
              <span style={{ fontSize: 12, fontWeight: "bold" }}>已专注: </span>
              <span style={{ fontFamily: "montserrat", fontSize: 30, fontWeight: "bold" }}>
                {cardMinutes(card.duration)}
              </span>
              <span style={{ fontSize: 10 }}> 分钟</span>
            </div>
          </LazyEntry>
        ))}
      </div>
    </div>
  );
}
