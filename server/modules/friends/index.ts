/** People, blocks and circles: who someone is, who may see and add whom, the keyed hash of a number, and the address-book and people queries the benchmarks load. */
export { keepAddressBook, matchAddressBook, readBook } from './addressBook.js';
export { bookKeys } from './bookKeys.js';
export { blockedEitherWay, blockedPerson, blockedWith, hasBlocked } from './blocks.js';
export { enterCircle, holdCircles, holdNumber } from './circle.js';
export { PRAISE_BOOST } from './circleEdits.js';
export { friendList } from './friendList.js';
export { invitationLink } from './links.js';
export { LOOKUP_RECORD_SECONDS, spendLookups } from './lookupBudget.js';
export { ACTIVATED_STEP, mayKnow, maySee, schoolmates, viewer } from './people.js';
export type { Viewer } from './people.js';
export { personColumn, personOf, placeholderName, unknownPerson } from './person.js';
export type { Person } from './person.js';
export { phoneKey } from './phoneKey.js';
