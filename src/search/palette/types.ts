// Contract of the palette (the search in files keeps its own in ../in-files/types.ts).
// Type-only: src/app.ts imports these.

export interface PaletteModule {
  /** Opens the palette with a starting text; its first character picks the mode (">" commands, ":" line, else files). */
  open(prefix?: string): void;
  close(): void;
  isOpen(): boolean;
}
