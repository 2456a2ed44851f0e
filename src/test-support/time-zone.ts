import { afterAll, beforeAll } from "vitest";

/**
 * Runs the tests of the enclosing describe block in the given IANA zone. The
 * machines that run the tests keep UTC, where local and UTC time coincide and a
 * mix-up between them passes unseen.
 */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) Reflect.deleteProperty(process.env, "TZ");
    else process.env.TZ = saved;
  });
}
