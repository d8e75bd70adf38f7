import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as records from './0002_records';
import * as transport from './0003_transport';
import * as attempts from './0004_attempts';
import * as sessionEnd from './0005_session_end';
import * as consoleTables from './0008_console';
import * as stamps from './0011_stamps';
import * as notify from './0012_notify';
import * as consoleMore from './0013_console_more';
import * as consoleFiles from './0014_console_files';
import * as consolePeople from './0015_console_people';

/** Every migration in order; names are stored in the database, so never rename one. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_records': records,
  '0003_transport': transport,
  '0004_attempts': attempts,
  '0005_session_end': sessionEnd,
  '0008_console': consoleTables,
  '0011_stamps': stamps,
  '0012_notify': notify,
  '0013_console_more': consoleMore,
  '0014_console_files': consoleFiles,
  '0015_console_people': consolePeople,
};
