/*
 * Runs list requests from `createFmRequest` through a real main store and over HTTPS to a
 * simulated phone, then checks what ends up in the state. The phone is started once and shared,
 * while the store, the request and the reset counter are made anew before each test. A test
 * dispatches a post through `run`, waits for it, and reads the store or the phone's own request
 * log. Covered are the routing of replies, two overlapping requests, failing replies and a missing
 * connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'history';

// Vitest hoists this call above the imports, so modules that load the shell get these stubs
// instead. For the same reason the factory can't use variables declared in this file.
vi.mock('../../shell/ui/index.js', () => ({
  ipcRenderer: { send: () => undefined, invoke: async () => undefined, on: () => undefined, removeListener: () => undefined },
  getGlobal: () => undefined,
  currentWindow: {},
}));

import { startSimPhone, type SimPhone } from '../../../sim/phone/index.js';
import { makeAction } from '../../core/actions/action.js';
import { SAVE_HOSTNAME } from '../../core/reducers/connection.js';
import { createWindowStores, type MainStore } from '../../app/ui/stores.js';
import { getPendingFmRequest } from '../../core/ui/thunks.js';
import { PhoneCertPins, phoneHttpsRequest } from '../../phonelink/main/phoneTransport.js';
import { PhoneResponse } from '../../phonelink/ui/phoneRequest.js';
import { buildChatAppPost, buildRequestPost, POST_AUDIOLIST as audioListPost, POST_DOCSLIST as docListPost, POST_IMAGELIST as imageListPost, POST_VIDEOLIST as videoListPost, REQUEST_POSTS_FILELIST } from '../../phonelink/phoneApi.js';
import { homeDataRequest as homeDataPost } from '../categories.js';

const storageFolderPost = (folder: string) => buildRequestPost(REQUEST_POSTS_FILELIST, '', folder, 0, 0, 0);
import { createFmRequest } from './fmRequest.js';

describe('file-manager list request against the simulated phone', () => {
  let phone: SimPhone;
  let pins: PhoneCertPins;
  let store: MainStore;
  let resets = 0;
  let request: ReturnType<typeof createFmRequest>;

  beforeAll(async () => {
    phone = await startSimPhone();
    pins = new PhoneCertPins();
    // The pin is tied to the host, port and certificate, so it can be set once the phone has
    // started.
    pins.trust(phone.host, phone.port, { certPem: phone.certPem });
  });
  afterAll(async () => {
    await phone.close();
  });
  beforeEach(() => {
    phone.setMode('normal');
    store = createWindowStores(createMemoryHistory()).mainStore;
    // The request needs a connected phone: without this host name in the store the tests would
    // have nothing to talk to.
    store.dispatch(makeAction(SAVE_HOSTNAME, phone.host));
    resets = 0;
    request = createFmRequest({
      fetch: async (url, init) => {
        const r = await phoneHttpsRequest(pins, { url, method: init.method ?? 'GET', headers: init.headers, body: init.body, timeout: init.timeout });
        return new PhoneResponse(r.status, r.headers, r.body);
      },
      apiContext: { getCurrentPort: () => phone.port, getToken: () => 'tok' },
      resetSelections: () => resets++,
      log: { info() {}, error() {} },
    });
  });
  const state = () => store.getState();
  // The casts let the request's action through `dispatch` and treat the result as a promise, so a
  // test can wait for the reply before reading the state.
  const run = (p: Parameters<typeof request>[0], refresh = false, toast?: { width: number }) =>
    store.dispatch(request(p, refresh, toast) as never) as unknown as Promise<void>;

  it('routes each reply to its store key, music sharing the video list and a chat app ZIP storing only the list', async () => {
    await run(imageListPost);
    expect(state().imageData.dataList.some((e) => e.isGroup)).toBe(true);
    await run(docListPost);
    expect(state().docData.dataList.length).toBeGreaterThan(0);
    // Audio and video replies both land in `videoData`, so each list is checked before the next
    // request can replace it.
    await run(audioListPost);
    expect(state().videoData.dataList.map((e) => e.fileName)).toContain('晨光.mp3');
    await run(videoListPost);
    expect(state().videoData.dataList.map((e) => e.fileName)).toContain('holiday.mp4');
    await run(storageFolderPost('/'));
    expect(state().phoneStorageData.dataList.map((e) => e.fileName)).toContain('Download');
    await run(homeDataPost());
    expect(state().homeData.qqCount).toBe(2);
    await run(buildChatAppPost(0, 4));
    expect(state().fileData.map((e) => e.fileName)).toEqual(['archive.zip']);
    await run(buildChatAppPost(1, 7));
    expect(state().wechatHomeData).toMatchObject({ imageCount: 1, docCount: 1 });
    expect(state().loadingData).toEqual({ isLoading: false, isSuccess: true });
    // The log also holds earlier requests, so the last one is taken: the post built by
    // `buildChatAppPost(1, 7)`.
    const sent = phone.requests.filter((r) => r.path === '/pc_file_manager/channel').at(-1)!;
    expect(sent.query.get('token')).toBe('tok');
    expect(JSON.parse(sent.body)).toEqual({ type: 'REQUEST_POSTS_QQ', category: 'HOME', data: '', sortCondition: 0, groupBy: 0, fileCount: 0 });
  });

  it('stores only the newer of two requests sent back to back, even when the older answers last', async () => {
    // With `count: 1` the delay of 400 ms hits the first request alone, so the image reply arrives
    // after the video reply.
    phone.setMode('slow', { paths: ['/pc_file_manager/channel'], delayMs: 400, count: 1 });
    const older = run(imageListPost);
    const newer = run(videoListPost);
    await Promise.all([older, newer]);
    expect(state().videoData.dataList.length).toBeGreaterThan(0);
    // The store is new for this test, so an empty list shows that the late image reply was
    // dropped.
    expect(state().imageData.dataList).toEqual([]);
    expect(state().loadingData.isLoading).toBe(false);
    expect(getPendingFmRequest()).toBeNull();
  });

  // Each fault is a function because the test first loads a good list, then breaks the phone
  // twice.
  it.each([
    ['a 500 with a JSON body', () => phone.setMode(500, { paths: ['/pc_file_manager/channel'], count: 1 })],
    ['no answer (connection dropped)', () => phone.setMode('drop', { paths: ['/pc_file_manager/channel'], count: 1 })],
    // Last: this one replaces the phone's list route for the rest of the file.
    ['a body that is not JSON', () => phone.addRoute('POST', '/pc_file_manager/channel', () => ({ body: '<html>' }))],
  ])('%s keeps the old list, ends loading, and toasts only for a reload the user asked for', async (_what, breakIt) => {
    await run(videoListPost);
    const before = state().videoData;
    // Faking `setTimeout` alone lets the test skip the wait for a toast while other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      breakIt();
      await run(videoListPost);
      // `toBe` compares identity, so even an equal copy of the old list would fail.
      expect(state().videoData).toBe(before);
      expect(state().loadingData).toEqual({ isLoading: false, isSuccess: false });
      // Moving time on first gives a delayed toast its chance to appear, so the check for none
      // means something.
      vi.advanceTimersByTime(600);
      expect(state().toast_state.show).toBe(false);
      // The 500 and the dropped connection apply to one request, so the fault is set again for the
      // reload.
      breakIt();
      await run(videoListPost, true, { width: 200 });
      vi.advanceTimersByTime(600);
      expect(state().toast_state).toMatchObject({ show: true, width: 200 });
      // Of the three requests, just the one with `refresh` set resets the selections.
      expect(resets).toBe(1);
    } finally {
      // Done in `finally` so that a failed check can't leave fake timers to the next test.
      vi.useRealTimers();
      phone.setMode('normal');
    }
  });

  it('sends nothing without a phone', async () => {
    store.dispatch(makeAction('DISCONNECT_STATE'));
    // The log is shared between tests, so the count is compared with its earlier value, not with
    // zero.
    const before = phone.requests.length;
    await run(videoListPost);
    expect(phone.requests.length).toBe(before);
    expect(state().loadingData.isLoading).toBe(false);
  });
});
