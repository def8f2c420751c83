// A main-window store for page tests that records the type of every plain action
// dispatched, with the page log collected into `logged`.

import { createMemoryHistory } from 'history';
import { setPageLog } from '../../../core/reducers/log.js';
import { createWindowStores, type MainStore } from '../stores.js';

export function recordMainStore(logged: string[]): { store: MainStore; types: string[] } {
  logged.length = 0;
  setPageLog({ info: (...a) => logged.push(a.join(' ')), warn: () => undefined, error: (...a) => logged.push(a.join(' ')) });
  const store = createWindowStores(createMemoryHistory()).mainStore;
  const types: string[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: any) => {
    if (typeof action === 'object') types.push(action.type);
    return dispatch(action);
  }) as typeof store.dispatch;
  return { store, types };
}
