// A read of a list that is already on its way is joined rather than sent again: the projects page and the
// developer notices ask for the same lists as the panel opens.
import { http } from '../http';

export type Get = (path: string) => Promise<unknown>;

/** A GET that shares the reply of the same path's GET still under way; once answered, the next one asks afresh. */
export function sharedGets(get: Get): Get {
  const underWay = new Map<string, Promise<unknown>>();
  return (path) => {
    let reply = underWay.get(path);
    if (reply === undefined) {
      reply = get(path).finally(() => underWay.delete(path));
      underWay.set(path, reply);
    }
    return reply;
  };
}

export const sharedGet: Get = sharedGets((path) => http.get(path));
