// Small builders for the one-key reducers that most store keys use.

import type { Action } from '../actions/action.js';

export type KeyReducer<T> = (state: T | undefined, action: Action) => T;

/** A key set to the payload of one type; every other type leaves it. */
export function payloadOf<T>(type: string, initial: () => T): KeyReducer<T> {
  return (state, action) => (action.type === type ? (action.payload as T) : state === undefined ? initial() : state);
}

/** A key set to the payload of one type and returned to its initial value by `resetType`. */
export function payloadOrReset<T>(type: string, resetType: string, initial: () => T): KeyReducer<T> {
  return (state, action) => {
    if (action.type === type) return action.payload as T;
    if (action.type === resetType) return initial();
    return state === undefined ? initial() : state;
  };
}

/** A record key whose fields are set one type each, from the payload. */
export function fieldsOf<T extends object>(fields: Record<string, keyof T>, initial: () => T): KeyReducer<T> {
  return (state, action) => {
    const current = state === undefined ? initial() : state;
    const field = Object.prototype.hasOwnProperty.call(fields, action.type) ? fields[action.type] : undefined;
    return field === undefined ? current : { ...current, [field]: action.payload };
  };
}

/** The key reducers of a slice run against that slice's state: a whole-slice reducer for tests. */
export function sliceReducer<S extends object>(
  reducers: { [K in keyof S]: KeyReducer<S[K]> },
  initial: () => S,
): (state: Readonly<S> | undefined, action: Action) => S {
  return (state, action) => {
    const current = (state ?? initial()) as S;
    let changed = false;
    const next = {} as S;
    for (const key of Object.keys(reducers) as (keyof S)[]) {
      next[key] = reducers[key](current[key], action);
      if (next[key] !== current[key]) changed = true;
    }
    return changed ? next : current;
  };
}
