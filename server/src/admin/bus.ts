import type { AdminCommand } from './command';

/** `bus-key`: tracker keys for the buses. */
export const busCommands: Record<string, AdminCommand> = {};
