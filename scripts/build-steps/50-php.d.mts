export default function phpStep(options: { root: string; dist: string }): Promise<void>;
