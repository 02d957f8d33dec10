/*
 * Checks appReducer on hand-written actions, then the path from LocalStore through StateActions
 * and a fresh store to getState. Identity is asserted with toBe and content with toEqual, since a
 * changed reference is what tells a view to redraw. LocalStore is static and shared between tests,
 * so the store tests assign history or user themselves before dispatching.
 */
import { appReducer, initialState } from '@/state/reducer';
import { StateActions } from '@/state/StateActions';
import { createAppStore } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';

describe('appReducer', () => {
  it('returns the very same record for an unknown action', () => {
    expect(appReducer(initialState, { type: 'NOT_AN_ACTION' })).toBe(initialState);
  });

  it('builds a new record and leaves the old one untouched', () => {
    const next = appReducer(initialState, { type: 'UPDATE_USER_DATA', data: { id: 'u' } });
    expect(next).not.toBe(initialState);
    expect(next.userData).toEqual({ id: 'u' });
    // Had the reducer assigned onto its input, this shared constant would carry userData into the
    // later tests.
    expect(initialState).toEqual({ postData: [] });
  });

  it('"UPDATE_POST_DATA" replaces only matching entries and never adds one', () => {
    const state = {
      postData: [
        { categoryId: 1, data: ['a'] },
        { categoryId: 2, data: ['b'] },
      ],
    };
    const next = appReducer(state, { type: 'UPDATE_POST_DATA', categoryId: 2, data: ['c'] });
    expect(next.postData).toEqual([
      { categoryId: 1, data: ['a'] },
      { categoryId: 2, data: ['c'] },
    ]);
    // Entry 1 did not match, so it is handed on as the same object; only entry 2 is rebuilt.
    expect(next.postData[0]).toBe(state.postData[0]);
    const missing = appReducer(state, { type: 'UPDATE_POST_DATA', categoryId: 9, data: [] });
    // No entry has id 9, yet map still returns a new array: the reference changes while the
    // content stays equal.
    expect(missing.postData).not.toBe(state.postData);
    expect(missing.postData).toEqual(state.postData);
    expect(appReducer(initialState, { type: 'UPDATE_POST_DATA', categoryId: 1 }).postData).toEqual(
      [],
    );
  });
});

describe('StateActions with the store', () => {
  it('hands the local store lists themselves; an unchanged list keeps its identity', () => {
    const store = createAppStore();
    LocalStore.history = [];
    LocalStore.updateHistory({ id: 1, hall: 1, icon: 'a' });
    store.dispatch(StateActions.updateHistoryData());
    const first = store.getState().historyData;
    expect(first).toBe(LocalStore.history);
    store.dispatch(StateActions.updateHistoryData());
    // Nothing touched the history in between, so the second action carries the same array into a
    // new state record.
    expect(store.getState().historyData).toBe(first);
    LocalStore.updateHistory({ id: 2, hall: 1, icon: 'b' });
    store.dispatch(StateActions.updateHistoryData());
    expect(store.getState().historyData).not.toBe(first);
  });

  it('after sign-out userData is an empty record', () => {
    const store = createAppStore();
    LocalStore.user = {};
    store.dispatch(StateActions.updateUserData());
    expect(store.getState().userData).toEqual({});
    expect(StateActions.updateAppList()).toEqual({ type: 'UPDATE_APP_LIST', data: undefined });
  });
});
