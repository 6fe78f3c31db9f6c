/*
 * Checks that orgView takes a person's tokens left from their department's limit, or from the
 * daily limit when the policy lists no such department.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { OrgSnapshotSchema } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { orgView, person } from './org.js';

describe("a person's tokens left today", () => {
  it.each([
    { department: 'Research', left: 49_000n },
    { department: '', left: 9_000n },
    { department: 'constructor', left: 9_000n },
    { department: '__proto__', left: 9_000n },
    { department: 'hasOwnProperty', left: 9_000n },
  ])('in department "$department" come from its own limit, else the daily one', ({ department, left }) => {
    // With policy off or earn on, orgView would give -1 for everyone and no limit would be tried.
    const org = create(OrgSnapshotSchema, {
      policy: true,
      earn: false,
      policyDaily: 10_000n,
      policyDepartments: { Research: 50_000n },
      people: [person('ab'.repeat(32), 'user', department)],
    });
    // Everyone has used 1,000, so Research gets 50,000 - 1,000 = 49,000 and the rest 10,000 -
    // 1,000 = 9,000.
    const view = orgView(org, 'Office', 0, () => 1_000n);
    expect(view.people[0].tokensLeft).toBe(left);
  });
});
