// Wiring of the detail pages to the controller; filled in by the detail pages' own change.
export function DetailPage(_props: { detailKey: string }): null {
  return null;
}
