// The shape of every store action and thunk of the program's windows.

/** A plain record built fresh for each dispatch. A type without payload carries neither field. */
export interface Action<T extends string = string, P = any, M = any> {
  type: T;
  payload?: P;
  meta?: M;
}

export type Dispatch<S = any> = {
  <A extends Action>(action: A): A;
  <R>(thunk: Thunk<S, R>): R;
};

/** A function of the store's own dispatch and getState, dispatched like an action. */
export type Thunk<S = any, R = unknown> = (dispatch: Dispatch<S>, getState: () => S) => R;

/** Builds an action: the first value goes to `payload`, the second to `meta`; none gives a bare type. */
export function makeAction<T extends string>(type: T): Action<T>;
export function makeAction<T extends string, P>(type: T, payload: P): Action<T, P>;
export function makeAction<T extends string, P, M>(type: T, payload: P, meta: M): Action<T, P, M>;
export function makeAction(type: string, ...rest: unknown[]): Action {
  if (rest.length === 0) return { type };
  if (rest.length === 1) return { type, payload: rest[0] };
  return { type, payload: rest[0], meta: rest[1] };
}
