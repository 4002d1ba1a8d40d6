/**
 * Types for the offline step; coreList reads dist, so fill that folder first.
 */
export const WORKER: string;
export function coreList(dist: string): string[];
export default function offlineStep(options: { root: string; dist: string }): Promise<void>;
