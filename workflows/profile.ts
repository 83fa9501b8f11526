// The profile screen's fields: the signed-in user's record as the server has it.
import {log} from '../platform/log';
import {getUser} from '../service/api';
import {getValidToken} from '../state/credentials';
import {COULD_NOT_CONNECT} from './texts';

export type Profile = {
  avatar: string | null;
  name: string | null;
  station: string | null;
  shift: string | null;
  status: string | null;
};

export type ProfileOutcome =
  | {kind: 'loaded'; profile: Profile}
  /** No valid stored token: nothing was asked of the server, the fields stay empty. */
  | {kind: 'noToken'}
  /** No connection, a reply that is not JSON, or a store failure; logged. */
  | {kind: 'offline'; message: string};

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export async function loadProfile(): Promise<ProfileOutcome> {
  try {
    const token = await getValidToken();
    if (!token) {
      return {kind: 'noToken'};
    }
    const data = (await getUser(token))?.data;
    return {
      kind: 'loaded',
      profile: {
        avatar: typeof data?.avatar === 'string' && data.avatar !== '' ? data.avatar : null,
        name: text(data?.name),
        station: text(data?.assigned_station_name),
        shift: text(data?.meta?.shift_type),
        status: text(data?.status),
      },
    };
  } catch (error) {
    log.error('Failed to load profile:', error);
    return {kind: 'offline', message: COULD_NOT_CONNECT};
  }
}
