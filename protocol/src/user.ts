import { type Static, Type } from "@sinclair/typebox";
import { Text } from "./common";

export const CodeQuery = Type.Object({ phone: Text(32) });
export const LoginBody = Type.Object({ phone: Text(32), code: Text(16) });
// Bounds far above the real limits: the routes answer an over-long text with its own message.
export const NameBody = Type.Object({ name: Text(1000) });
export const SloganBody = Type.Object({ slogan: Text(1000) });

export const UserInfo = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  coin: Type.Integer(),
  slogan: Type.String(),
  type: Type.Integer(),
  vip_exp: Type.Integer(),
  token: Type.String(),
  c_date: Type.Integer(),
  u_date: Type.Integer(),
});
export type UserInfo = Static<typeof UserInfo>;
