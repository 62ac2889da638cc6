import { reactive } from 'vue';
import type { Contact, School } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { ADD_FRIENDS_PAGE } from '../../pagePaths';


/** The address-book prompt: how many of the school play, then the address book, then add friends. */
export function useAddressPromptScreen(page: PageInstance, rt: Runtime) {
  const { router } = rt.platform;
  const { api, helpers } = rt;
  const state = reactive({
    id: '',
    info: {} as Partial<School>,
    show: false,
    arr: [] as Contact[],
    reading: false,
  });

  page.onLoad((query) => {
    const id = query.id ?? '';
    if (id === '' || id === '0') return;
    state.id = id;
    api.schoolDetail({ id }).then((school) => (state.info = school));
  });

  return {
    state,
    openDialog() {
      state.show = true;
    },
    closeDialog() {
      state.show = false;
    },
    /** Reads the book; stored or empty, the add-friends screen follows. A refusal stays here. */
    async allow() {
      if (state.reading) return;
      state.reading = true;
      state.arr = [];
      try {
        const read = await helpers.getPhoneContact();
        if (read.outcome === 'stored') state.arr = read.list;
        if (read.outcome === 'stored' || read.outcome === 'empty') router.open(ADD_FRIENDS_PAGE);
      } finally {
        state.reading = false;
      }
    },
    deny() {
      router.open(ADD_FRIENDS_PAGE);
    },
  };
}
