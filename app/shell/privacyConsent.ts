/*
 * Derives the prompt's visibility from an acceptance flag, read from storage once per call, and
 * the router's top page.
 */
import { computed, ref } from 'vue';
import type { Platform } from '../platform';
import { AGREEMENT_PAGE, PRIVACY_PAGE } from '../pagePaths';

export const CONSENT_KEY = 'privacyConsent';
export const DOCUMENT_PAGES = [AGREEMENT_PAGE, PRIVACY_PAGE];

/** The first-launch privacy prompt: shown until accepted, stepping aside while a document is read. */
export function usePrivacyConsent(platform: Platform) {
  const accepted = ref(platform.storage.get(CONSENT_KEY) === true);
  // An empty stack gives '', which matches no document, so the prompt stays up.
  const reading = computed(() => DOCUMENT_PAGES.includes(platform.router.stack.value.at(-1)?.path ?? ''));
  return {
    visible: computed(() => !accepted.value && !reading.value),
    accept() {
      platform.storage.set(CONSENT_KEY, true);
      accepted.value = true;
    },
    // Stores nothing and leaves `accepted` false, so the prompt remains.
    decline() {
      platform.feedback.toast('需要同意后才能使用Lumiwa');
    },
    read(page: string) {
      platform.router.open(page);
    },
  };
}
