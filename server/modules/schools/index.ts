export { importSchools } from './importSchools.js';
export { parseSchoolCsv, records } from './schoolCsv.js';
export type { CsvProblem, SchoolRow } from './schoolCsv.js';
export { schoolExists } from './schools.js';
