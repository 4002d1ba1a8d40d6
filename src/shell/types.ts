// Contracts of the command layer: the handlers by id and the list the palette shows. Type-only:
// src/app.ts imports these.

/** A command handler; the argument is the command's own (a path, a tab, a choice), when it takes one. */
export type CommandHandler = (arg?: any) => unknown;

export type Commands = Record<string, CommandHandler>;

export interface CommandRow {
  id: string;
  label: string;
  kbd: string;
  icon: string;
  run: () => unknown;
}

/** The commands available now (the editor ones only with a text tab), with their texts in the current language. */
export type CommandListFn = () => CommandRow[];
