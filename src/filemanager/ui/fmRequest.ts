// The one file-manager list request of the main window: a new request replaces the one
// under way (whose late reply is never stored), the reply is stored only when its status
// is 200 and its body is the expected JSON, and a request that gets no answer in time
// fails like any other. A failure keeps the lists as they were, ends the loading state,
// and for a reload the user asked for shows the "refresh_error" toast.

import { makeAction } from '../../core/actions/action.js';
import { LOADING_BIG_DATA, LOADING_BIG_DATA_CANCEL } from '../fileManagerSlice.js';
import { setPendingFmRequest, showToast } from '../../core/ui/thunks.js';
import { PhoneApi, type PhoneApiContext } from '../../phonelink/phoneApi.js';
import type { PhoneFetchInit, PhoneResponse } from '../../phonelink/ui/phoneRequest.js';
import { isReplyShape, replyAction, type RequestPost } from '../requests.js';

/** Long lists take a while to build on the phone; a phone that says nothing for this long has failed. */
export const FM_REQUEST_TIMEOUT_MS = 60_000;
export const REFRESH_ERROR_TEXT = '刷新失败，请重试';

export interface ToastOptions {
  width: number;
}

export interface FmRequestDeps {
  fetch(url: string, init: PhoneFetchInit): Promise<Pick<PhoneResponse, 'status' | 'text'>>;
  apiContext: PhoneApiContext;
  /** Resets the selections and the list layout (a reload the user asked for). */
  resetSelections(): void;
  log: { info(...a: unknown[]): void; error(...a: unknown[]): void };
  refreshErrorText?: string;
}

type Dispatch = (action: unknown) => unknown;
type GetState = () => { hostname?: string };

let current = 0;

export function createFmRequest(deps: FmRequestDeps) {
  return (post: RequestPost, refresh = false, toast?: ToastOptions) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      // A newer request replaces this one: its reply, whenever it comes, is dropped.
      const mine = ++current;
      const isCurrent = () => mine === current;
      setPendingFmRequest(null);
      if (refresh && toast) deps.resetSelections();
      const host = getState().hostname;
      if (!host) {
        deps.log.info('file-manager request without a phone:', post.type);
        return;
      }
      dispatch(makeAction(LOADING_BIG_DATA));
      setPendingFmRequest({ abort: () => undefined });
      const fail = (why: unknown) => {
        if (!isCurrent()) return;
        setPendingFmRequest(null);
        dispatch(makeAction(LOADING_BIG_DATA_CANCEL, false));
        if (refresh && toast) dispatch(showToast(toast.width, deps.refreshErrorText ?? REFRESH_ERROR_TEXT, true) as never);
        deps.log.error('file-manager request failed:', post.type, why instanceof Error ? why.message : why);
      };
      let reply: unknown;
      try {
        const url = new PhoneApi(host, deps.apiContext).fm_channel().toString();
        const res = await deps.fetch(url, {
          method: 'POST',
          headers: { 'X-FW-HTTP-VERSION': '1', 'Content-Type': 'application/json' },
          body: JSON.stringify(post),
          timeout: FM_REQUEST_TIMEOUT_MS,
        });
        if (res.status !== 200) throw new Error(`status ${res.status}`);
        reply = JSON.parse(await res.text()) as unknown;
        if (!isReplyShape(post, reply)) throw new Error('reply is not the expected JSON');
      } catch (err) {
        fail(err);
        return;
      }
      if (!isCurrent()) return;
      const action = replyAction(post, reply);
      setPendingFmRequest(null);
      dispatch(makeAction(LOADING_BIG_DATA_CANCEL, true));
      if (action) dispatch(makeAction(action.type, action.payload));
    };
}
