import { STARTER_PACK } from "@quorvel/protocol";

/** Look of a generated picture: sky colours top to bottom, hill colours back to front, and what floats in it. */
export interface ArtStyle {
  sky: [string, string];
  hills: string[];
  orb: { color: string; x: number; y: number; r: number } | null;
  sprinkle: { kind: "stars" | "snow" | "petals" | "leaves" | "none"; color: string };
  seed: number;
  /** Rolling hills, or sharp mountain peaks. */
  peaks?: boolean;
}

interface CardSeed {
  no: string;
  name: string;
  info: string;
  price: number;
  /** Speed: 100 reads ×1.00. */
  score: number;
  art: ArtStyle;
}

interface PackSeed {
  no: string;
  name: string;
  info: string;
  art: ArtStyle;
  cards: CardSeed[];
}

/** Release date shown with every card of the first catalogue. */
const RELEASED = Date.UTC(2026, 0, 1);

const art = (
  seed: number,
  sky: [string, string],
  hills: string[],
  orb: ArtStyle["orb"],
  sprinkle: ArtStyle["sprinkle"] = { kind: "none", color: "#fff" },
): ArtStyle => ({ seed, sky, hills, orb, sprinkle });

const mountains = (style: ArtStyle): ArtStyle => ({ ...style, peaks: true });

export const CATALOGUE: PackSeed[] = [
  {
    no: STARTER_PACK,
    name: "新手卡包",
    info: "初来乍到的三张卡片,陪你开始第一次专注。",
    art: art(7, ["#B9F6CA", "#4AE98F"], ["#2E7D32", "#1B5E20"], {
      color: "#FFF59D",
      x: 0.75,
      y: 0.3,
      r: 0.12,
    }),
    cards: [
      {
        no: "0000001",
        name: "晨光",
        info: "清晨的第一缕光,适合开启一天的专注。",
        price: 0,
        score: 100,
        art: art(11, ["#FFE0B2", "#FFAB91"], ["#8D6E63", "#5D4037"], {
          color: "#FFF8E1",
          x: 0.3,
          y: 0.45,
          r: 0.14,
        }),
      },
      {
        no: "0000002",
        name: "青竹",
        info: "竹影摇曳,心静如水。",
        price: 0,
        score: 100,
        art: art(12, ["#E8F5E9", "#A5D6A7"], ["#66BB6A", "#388E3C", "#1B5E20"], null, {
          kind: "leaves",
          color: "#43A047",
        }),
      },
      {
        no: "0000003",
        name: "远山",
        info: "远山如黛,目光放远,心自安宁。",
        price: 0,
        score: 100,
        art: mountains(
          art(13, ["#E3F2FD", "#90CAF9"], ["#90A4AE", "#607D8B", "#37474F"], {
            color: "#FFFFFF",
            x: 0.7,
            y: 0.25,
            r: 0.08,
          }),
        ),
      },
    ],
  },
  {
    no: "00001",
    name: "山川湖海",
    info: "大好河山,一卡一景,专注越久走得越远。",
    art: mountains(
      art(21, ["#B3E5FC", "#4FC3F7"], ["#4DB6AC", "#00897B", "#004D40"], {
        color: "#FFFDE7",
        x: 0.2,
        y: 0.3,
        r: 0.1,
      }),
    ),
    cards: [
      {
        no: "0000101",
        name: "雪峰",
        info: "登高望远,雪线之上只有风声。",
        price: 10,
        score: 110,
        art: mountains(
          art(22, ["#E1F5FE", "#81D4FA"], ["#ECEFF1", "#B0BEC5", "#78909C"], null, {
            kind: "snow",
            color: "#FFFFFF",
          }),
        ),
      },
      {
        no: "0000102",
        name: "湖光",
        info: "湖面如镜,映出安静的自己。",
        price: 15,
        score: 115,
        art: art(23, ["#E0F7FA", "#80DEEA"], ["#26C6DA", "#00838F"], {
          color: "#FFF9C4",
          x: 0.6,
          y: 0.35,
          r: 0.1,
        }),
      },
      {
        no: "0000103",
        name: "海浪",
        info: "一浪接一浪,把杂念推回远方。",
        price: 20,
        score: 120,
        art: art(24, ["#BBDEFB", "#64B5F6"], ["#42A5F5", "#1E88E5", "#0D47A1"], {
          color: "#FFFFFF",
          x: 0.8,
          y: 0.2,
          r: 0.07,
        }),
      },
      {
        no: "0000104",
        name: "峡谷",
        info: "千年流水刻下的纹路,是坚持的样子。",
        price: 30,
        score: 130,
        art: mountains(
          art(25, ["#FFCCBC", "#FF8A65"], ["#D84315", "#BF360C", "#3E2723"], {
            color: "#FFE082",
            x: 0.5,
            y: 0.3,
            r: 0.11,
          }),
        ),
      },
    ],
  },
  {
    no: "00002",
    name: "星空漫游",
    info: "夜深人静,与星星一起专注。",
    art: art(
      31,
      ["#1A237E", "#311B92"],
      ["#283593", "#1A1A40"],
      { color: "#FFF9C4", x: 0.8, y: 0.25, r: 0.08 },
      {
        kind: "stars",
        color: "#FFFFFF",
      },
    ),
    cards: [
      {
        no: "0000201",
        name: "新月",
        info: "一弯新月,是每个开始的形状。",
        price: 15,
        score: 115,
        art: art(
          32,
          ["#0D1B2A", "#1B263B"],
          ["#415A77", "#1B263B"],
          { color: "#E0E1DD", x: 0.7, y: 0.3, r: 0.09 },
          {
            kind: "stars",
            color: "#E0E1DD",
          },
        ),
      },
      {
        no: "0000202",
        name: "银河",
        info: "亿万星光汇成一条河,点滴时间汇成成长。",
        price: 25,
        score: 125,
        art: art(33, ["#240046", "#5A189A"], ["#3C096C", "#10002B"], null, {
          kind: "stars",
          color: "#E0AAFF",
        }),
      },
      {
        no: "0000203",
        name: "极光",
        info: "北境夜空的绿色丝带,只为耐心的人出现。",
        price: 35,
        score: 135,
        art: art(34, ["#004D40", "#1DE9B6"], ["#00251A", "#001510"], null, {
          kind: "stars",
          color: "#A7FFEB",
        }),
      },
      {
        no: "0000204",
        name: "星云",
        info: "恒星诞生的地方,专注也在孕育新的自己。",
        price: 50,
        score: 150,
        art: art(
          35,
          ["#4A148C", "#F50057"],
          ["#880E4F", "#311B92"],
          { color: "#FF80AB", x: 0.35, y: 0.4, r: 0.16 },
          {
            kind: "stars",
            color: "#FFFFFF",
          },
        ),
      },
    ],
  },
  {
    no: "00003",
    name: "四季",
    info: "春华秋实,四季轮转,专注从不缺席。",
    art: art(41, ["#FFF3E0", "#FFCC80"], ["#AED581", "#7CB342", "#33691E"], {
      color: "#FFFFFF",
      x: 0.15,
      y: 0.25,
      r: 0.09,
    }),
    cards: [
      {
        no: "0000301",
        name: "春樱",
        info: "樱花飘落的季节,适合读一本好书。",
        price: 12,
        score: 110,
        art: art(42, ["#FCE4EC", "#F8BBD0"], ["#F48FB1", "#AD1457"], null, {
          kind: "petals",
          color: "#FFFFFF",
        }),
      },
      {
        no: "0000302",
        name: "夏荷",
        info: "接天莲叶无穷碧,映日荷花别样红。",
        price: 20,
        score: 120,
        art: art(43, ["#E8F5E9", "#C8E6C9"], ["#81C784", "#2E7D32"], {
          color: "#FF8A80",
          x: 0.5,
          y: 0.6,
          r: 0.1,
        }),
      },
      {
        no: "0000303",
        name: "秋枫",
        info: "层林尽染,收获属于坚持的人。",
        price: 30,
        score: 130,
        art: art(44, ["#FFF8E1", "#FFE082"], ["#FF7043", "#E64A19", "#6D4C41"], null, {
          kind: "leaves",
          color: "#FF5722",
        }),
      },
      {
        no: "0000304",
        name: "冬雪",
        info: "大雪无声,万物安静下来。",
        price: 40,
        score: 140,
        art: art(45, ["#ECEFF1", "#CFD8DC"], ["#FFFFFF", "#B0BEC5", "#78909C"], null, {
          kind: "snow",
          color: "#FFFFFF",
        }),
      },
      {
        no: "0000305",
        name: "岁寒",
        info: "岁寒,然后知松柏之后凋也。",
        price: 60,
        score: 160,
        art: mountains(
          art(
            46,
            ["#263238", "#546E7A"],
            ["#37474F", "#1B5E20", "#0B3D0B"],
            {
              color: "#ECEFF1",
              x: 0.8,
              y: 0.25,
              r: 0.07,
            },
            { kind: "snow", color: "#ECEFF1" },
          ),
        ),
      },
    ],
  },
];

const cardArtPath = (no: string) => `/art/cards/${no}.png`;
const packArtPath = (no: string) => `/art/packs/${no}.png`;
export const AVATAR_PATH = "/art/avatar.png";

/** The look of the picture at an art path, or undefined for an unknown one. */
export function artStyleFor(kind: "cards" | "packs", no: string): ArtStyle | undefined {
  for (const pack of CATALOGUE) {
    if (kind === "packs" && pack.no === no) return pack.art;
    if (kind === "cards") {
      const card = pack.cards.find((c) => c.no === no);
      if (card) return card.art;
    }
  }
  return undefined;
}

/** A pack of the catalogue as the store keeps it: its seed's words, its picture's path and its place. */
export type CataloguePack = Omit<PackSeed, "art" | "cards"> & { img: string; sort: number };

/** A card of the catalogue as the store keeps it. */
export type CatalogueCard = Omit<CardSeed, "art"> & {
  pack_no: string;
  img: string;
  date: number;
  sort: number;
};

/** The catalogue as rows, in the order the store shows it. */
export function catalogueRows(): { packs: CataloguePack[]; cards: CatalogueCard[] } {
  const packs: CataloguePack[] = [];
  const cards: CatalogueCard[] = [];
  for (const [packIndex, pack] of CATALOGUE.entries()) {
    packs.push({ no: pack.no, name: pack.name, img: packArtPath(pack.no), info: pack.info, sort: packIndex });
    for (const [cardIndex, card] of pack.cards.entries()) {
      cards.push({
        no: card.no,
        pack_no: pack.no,
        name: card.name,
        img: cardArtPath(card.no),
        info: card.info,
        price: card.price,
        score: card.score,
        date: RELEASED,
        sort: packIndex * 100 + cardIndex,
      });
    }
  }
  return { packs, cards };
}
