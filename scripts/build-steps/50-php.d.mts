/**
 * Types for the PHP engine step; engineFile uses asyncify when no variant is given.
 */
export function engineFile(root: string, variant?: "asyncify" | "jspi"): string;
export default function phpStep(options: { root: string; dist: string }): Promise<void>;
