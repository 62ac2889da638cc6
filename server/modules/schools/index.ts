/** Schools as other domains use them, and the list's CSV reader and importer for migrations and scripts. */
export { importSchools } from './importSchools.js';
export { parseSchoolCsv, records } from './schoolCsv.js';
export type { CsvProblem, SchoolRow } from './schoolCsv.js';
export { schoolExists } from './schools.js';
