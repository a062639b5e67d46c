// The two font packages ship no types; these are the calls the build uses.
declare module "subset-font" {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: "woff2" | "woff" | "truetype" | "sfnt" },
  ): Promise<Buffer>;
}

declare module "fontverter" {
  export function convert(font: Uint8Array, format: "truetype" | "woff2" | "woff" | "sfnt"): Promise<Buffer>;
}
