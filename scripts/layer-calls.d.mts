// Types of scripts/layer-calls.mjs for the unit tests.
export interface Layer {
  name: string;
  /**
   * A use is a fault when the owner's rank is higher than the user's, so layers of equal rank may
   * call each other.
   */
  rank: number;
  paths: string[];
  apart?: boolean;
}

export function scanSource(file: string, text: string): { registers: Array<{ name: string; line: number }>; uses: Array<{ name: string; line: number }> };

export function findViolations(
  root: string,
  options?: { dir?: string; layers?: Layer[] },
): { faults: string[]; owners: Map<string, { layer: Layer; file: string }> };
