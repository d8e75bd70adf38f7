import type { AdminCommand } from './command';

/** `import FILE.json` and `export [FILE]`. */
export const importCommands: Record<string, AdminCommand> = {};
