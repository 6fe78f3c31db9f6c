// Typed calls of the expert measurements.
import { EXPERTS, type MeasureBody } from '../contracts/experts';
import { parseExpertMeasure, parseKeptMeasures } from '../dev/experts';
import { call } from './call';

export const readKeptMeasures = async (signal?: AbortSignal) => parseKeptMeasures(await call(EXPERTS.list, { signal }));

/** The measurement; null when the reply holds none the panel can read. */
export const readMeasure = async (id: string, signal?: AbortSignal) =>
  parseExpertMeasure(await call(EXPERTS.one, { params: { id }, signal }));

export const measureExperts = async (body: MeasureBody, signal?: AbortSignal) =>
  parseExpertMeasure(await call(EXPERTS.measure, { body, signal }));
