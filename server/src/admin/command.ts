import type { Services } from '../api/routes';

export interface AdminContext {
  services: Services;
  /** Writes one line of output. */
  out: (line: string) => void;
  /** The terminal the output goes to, for progress redrawn in place; absent when it is not one. */
  tty?: { write: (text: string) => void };
  /** Asks the person at the terminal; absent when nobody is there to answer. */
  ask?: (question: string) => Promise<string>;
}

/** One command of the admin tool. */
export interface AdminCommand {
  /** e.g. "add-student SCHOOL_CODE USERID [field=value ...]" */
  usage: string;
  help: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

/** Thrown for a usage or input error; the tool prints the message without a stack. */
export class AdminError extends Error {}
