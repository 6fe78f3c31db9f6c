// Typed calls of the /vision/v1 family's camera streams.
import { VISION, type AddStreamBody } from '../contracts/vision';
import { parseStreamList } from '../dev/streams';
import { call } from './call';

/**
 * Lists the camera streams through a parser, while adding, removing and switching wait for the
 * call and drop its reply, so a caller that wants the new state has to read the list again.
 */
export const readStreams = async (signal?: AbortSignal) => parseStreamList(await call(VISION.streams, { signal }));

export const addStream = async (body: AddStreamBody, signal?: AbortSignal) => {
  await call(VISION.add, { body, signal });
};

export const removeStream = async (id: string, signal?: AbortSignal) => {
  await call(VISION.remove, { params: { id }, signal });
};

export const switchStream = async (id: string, action: 'start' | 'stop', signal?: AbortSignal) => {
  await call(VISION[action], { params: { id }, signal });
};
