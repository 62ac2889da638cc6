/** Rounds, the people a poll offers as a reader sees them, and the question importer and demo world. */
export { buildDemoWorld, DEMO_SCHOOL } from './demoWorld.js';
export { importQuestions } from './importQuestions.js';
export { loadMarks, loadPeople, nameFor } from './people.js';
export { movePlaceholderPraise } from './praise.js';
export { parseQuestionCsv } from './questionCsv.js';
export { dealWithout, endCooldown, latestRound, questionBatch } from './rounds.js';
