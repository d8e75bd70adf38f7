// The school data file: import (JSON, CSV and XLSX sheets, OneRoster folders) and export.
// The format is described in IMPORT.md; the pieces live in ./import/.
export { importCommands } from './import/commands';
export { exportData } from './import/export';
export { importData, writeChecked, type ImportOptions, type ImportSummary } from './import/write';
export { checkLists } from './import/check';
export { KINDS } from './import/kinds';
