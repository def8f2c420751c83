/*
 * Checks that the modal window's actions keep the store, the window and the analytics in step.
 * Each test runs the actions against a real modal store and recording io functions, then compares
 * the stored state with the exact list of calls. The shell module is mocked before the tested
 * modules are imported, so no desktop process is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'history';

vi.mock('../../../shell/ui/index.js', () => ({
  ipcRenderer: { send: vi.fn(), invoke: vi.fn(async () => undefined), on: vi.fn(), removeListener: vi.fn() },
  currentWindow: { minimize: vi.fn(async () => undefined) },
  getGlobal: () => undefined,
}));

const { createHistoryContext, createModalStore } = await import('../../../app/ui/stores.js');
const { createModalWindowActions } = await import('./modalWindowActions.js');

/**
 * Builds a fresh store and fresh mocks for each test, so the call lists start empty.
 */
function setup() {
  const store = createModalStore(createHistoryContext(createMemoryHistory()));
  const io = { send: vi.fn(), pushEvent: vi.fn(), minimize: vi.fn(), deviceId: () => 'pc-7' };
  return { store, io, actions: createModalWindowActions(store.dispatch, io) };
}

describe('modal window actions', () => {
  it('an open-waiting model is stored, shows the window and is counted once', () => {
    const { store, io, actions } = setup();
    actions.showModel({ type: 3, isShow: true });
    expect(store.getState().independentDialogMessageModel).toEqual({ type: 3, isShow: true });
    expect(io.send.mock.calls).toEqual([['SHOW_MODAL_WIN', true]]);
    expect(io.pushEvent.mock.calls).toEqual([
      [{ name: 'openFileTimeoutTask', event_id: '00007|121', params: { device_id: 'pc-7' } }],
    ]);
  });

  // The cases around the counted one: the waiting type while hidden, and two other types while
  // shown. Neither the type nor isShow alone may trigger the event.
  it.each([
    [{ type: 3, isShow: false }, false],
    [{ type: 4, isShow: true }, true],
    [{ type: 5, isShow: true, fileName: 'a.pdf', path: '/sdcard/a.pdf' }, true],
  ])('model %j sends SHOW_MODAL_WIN %s and reports nothing', (model, shown) => {
    const { store, io, actions } = setup();
    actions.showModel(model);
    expect(store.getState().independentDialogMessageModel).toEqual(model);
    expect(io.send.mock.calls).toEqual([['SHOW_MODAL_WIN', shown]]);
    expect(io.pushEvent).not.toHaveBeenCalled();
  });

  it('closing stores the empty model and hides the window; the progress values stay for the next dialog', () => {
    const { store, io, actions } = setup();
    actions.setOpenProgress(37);
    actions.setSaveProgress(80);
    actions.showModel({ type: 5, isShow: true, fileName: 'a.pdf' });
    // Forgets the message that showed the window, so the last check sees only what hideModal
    // sends.
    io.send.mockClear();
    actions.hideModal();
    expect(store.getState()).toEqual({ independentDialogMessageModel: { type: -1, isShow: false }, openFileProgress: 37, saveFileProgress: 80 });
    expect(io.send.mock.calls).toEqual([['SHOW_MODAL_WIN', false]]);
  });
});
