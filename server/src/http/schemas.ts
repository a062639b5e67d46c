import { Type } from "@sinclair/typebox";

/** The failure answers every route declares: the ApiResponse of the shared wire schemas, added by $id. */
export const ErrorReplies = {
  "4xx": Type.Ref("ApiResponse"),
  "5xx": Type.Ref("ApiResponse"),
} as const;
