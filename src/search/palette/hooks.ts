// What the palette gets from the layer above it. The shell owns the commands: it plugs their table in
// when it loads, so the palette never reaches up for it.

/** One row of the command mode. */
export interface CommandRow {
  label: string;
  /** The shortcut shown beside it, "" when there is none. */
  kbd: string;
  icon: string;
  run: () => unknown;
}

export interface PaletteHooks {
  /** The commands available right now, in table order. */
  commands(): CommandRow[];
}

export const paletteHooks: PaletteHooks = { commands: () => [] };
