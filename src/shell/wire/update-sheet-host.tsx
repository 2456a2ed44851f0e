// Wiring of one screen to the controller; filled in by the screen's own change.
export function UpdateSheetHost(): null {
  return null;
}
