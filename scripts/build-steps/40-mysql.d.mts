/**
 * Types for TypeScript callers of the plain JavaScript step that joins the PHP layer.
 */
export function joinLayer(dir: string): string;
export default function mysqlStep(options: { root: string; dist: string }): Promise<void>;
