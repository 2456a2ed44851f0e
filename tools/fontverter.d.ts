declare module "fontverter" {
  type Format = "sfnt" | "truetype" | "woff" | "woff2";
  export function convert(font: Buffer, to: Format, from?: Format): Promise<Buffer>;
  export function detectFormat(font: Buffer): Format;
  const fontverter: { convert: typeof convert; detectFormat: typeof detectFormat };
  export default fontverter;
}
