// The phone's own parameters, read once it is connected.

import type { Thunk } from '../../core/actions/action.js';
import { makeAction } from '../../core/actions/action.js';
import type { CoreMainState } from '../../core/reducers/coreState.js';
import { UPDATE_PHONE_PARAM } from '../../core/reducers/connection.js';
import type { PhoneApi } from '../phoneApi.js';
import { phoneFetch } from './phoneRequest.js';

/** Reads the phone's device information and keeps whether it supports a second app instance. */
export const fetchPhoneParam =
  (phoneApi: Pick<PhoneApi, 'getDeviceInfo'>): Thunk<CoreMainState, Promise<void>> =>
  async (dispatch) => {
    try {
      const reply = await phoneFetch(phoneApi.getDeviceInfo());
      if (!reply.ok) return;
      const info = await reply.json<{ supportDoubleInstance?: boolean }>();
      dispatch(makeAction(UPDATE_PHONE_PARAM, { supportDoubleInstance: info?.supportDoubleInstance }));
    } catch {
      // a failed request changes nothing
    }
  };
