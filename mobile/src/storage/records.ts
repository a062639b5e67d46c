// CONTRACT: record shapes shared by every feature. The storage helper adds the strict readers and writers here.

export enum FocusModel {
  normal = 0,
  deep = 1,
}

export enum AppTheme {
  light = 0,
  dark = 1,
}

export interface UserInfo {
  uid: number;
  phone: string;
  name: string;
  avatar: string;
  coin: number;
  slogan: string;
  type: number;
  vip_exp: number;
  c_date: number;
  u_date: number;
}

export interface CardInfo {
  no: string;
  name: string;
  img: string;
  info: string;
  score: number;
  duration: number;
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  date: number;
}

export interface MarketCard {
  no: string;
  name: string;
  img: string;
  info: string;
  price: number;
  score: number;
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  load_count: number;
  date: number;
}

export interface TagInfo {
  titles: string;
  date: number;
}

export interface FocusRecord {
  card_no: string;
  coin: number;
  duration: number;
  type: number;
  tag: string;
  start: number;
  end: number;
  target: number;
  is_sync: number;
}

export interface RankItem {
  name: string;
  n_duration: number;
  d_duration: number;
  score: number;
  slogan: string;
  max_card_img: string;
}

/** A blank card: all text fields "", all numbers 0. */
export function blankCard(): CardInfo {
  return {
    no: "",
    name: "",
    img: "",
    info: "",
    score: 0,
    duration: 0,
    pack_no: "",
    pack_name: "",
    pack_img: "",
    pack_info: "",
    date: 0,
  };
}

/** An empty user: id 0, coin 0, all texts empty. */
export function emptyUser(): UserInfo {
  return { uid: 0, phone: "", name: "", avatar: "", coin: 0, slogan: "", type: 0, vip_exp: 0, c_date: 0, u_date: 0 };
}
