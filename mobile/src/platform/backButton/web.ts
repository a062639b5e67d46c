import type { BackButton } from "./types";

export const webBackButton = {
  observe: () => () => {},
} satisfies BackButton;
