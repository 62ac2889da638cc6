// The e-mail rule the app applies before it sends an address.

const PART = '[A-Za-z0-9_-]+';
const APP_EMAIL = new RegExp(`^${PART}@${PART}(?:\\.${PART})+$`);

/** Word characters and hyphens, "@", a domain of one or more dotted labels of the same characters. */
export const emailAccepted = (text: string): boolean => APP_EMAIL.test(text);
