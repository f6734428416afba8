import type { Position } from "../platform/location";

/** The phone's current position, or nothing when none could be had (replaced by the location flow). */
export async function getCurrentPosition(): Promise<Position | undefined> {
  return undefined;
}
