// Typed calls of the /doors/v1 family. The reply comes back unread: the first-run screen owns the door
// records and their parser.
import { DOORS } from '../contracts/doors';
import { call } from './call';

export const readNearbyDoorsReply = (signal?: AbortSignal) => call(DOORS.nearby, { signal });
