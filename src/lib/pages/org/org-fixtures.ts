// Organisation people for the area's tests: a person is named by one hex digit repeated.
import { create } from '@bufbuild/protobuf';
import { OrgPersonSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { nodeIdFromHex } from '$lib/core/cluster-view';

export const hex = (c: string) => c.repeat(64);

export const person = (
  c: string,
  init: Partial<{ role: string; department: string; reserve: boolean; tokensLeft: bigint }> = {},
) => create(OrgPersonSchema, { member: nodeIdFromHex(hex(c))!, role: 'user', tokensLeft: -1n, ...init });
