/*
 * The bundled faces are some 400 @font-face rules (four weights, each cut by unicode range).
 * As a render-blocking stylesheet they cost the first frame tens of milliseconds of parsing
 * and style work, so they come in right after it. Text shows in the fallback until then,
 * which font-display: swap does anyway while the woff2 files download.
 */

let loading: Promise<void> | null = null;

/** Adds the faces to the document once; a failed load may be tried again. */
export function loadFontFaces(): Promise<void> {
  loading ??= import("./font/noto-sans-sc.css").then(
    () => {},
    (error: unknown) => {
      loading = null;
      console.warn("[theme] font faces did not load", error);
    },
  );
  return loading;
}

/** Loads the faces on the frame after the one being prepared; returns a cancel. */
export function loadFontFacesAfterFrame(): () => void {
  if (typeof requestAnimationFrame !== "function") {
    void loadFontFaces();
    return () => {};
  }
  const frame = requestAnimationFrame(() => void loadFontFaces());
  return () => cancelAnimationFrame(frame);
}
