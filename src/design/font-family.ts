/** The bundled family's name, as the type scale and the font faces use it. */
export const FONT_FAMILY = "NotoSansSC";
