import type { TextSize } from "./types";

/** A browser sizes rem by its own text size setting already. */
export const webTextSize = { follow() {} } satisfies TextSize;
