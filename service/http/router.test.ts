import { describe, expect, it } from 'vitest';
import { checkRouteTable, routeDispatcher } from './router.js';
import type { Route } from './types.js';

const route = (method: Route['method'], path: string): Route => ({ method, path, handler: () => {} });

describe('route tables', () => {
  it.each([
    [[route('GET', '/training/v1/runs'), route('GET', '/training/v1/runs')]],
    [[route('GET', '/projects/v1/:id'), route('GET', '/projects/v1/:project')]],
  ])('refuses a second route on one method and path', (routes) => {
    expect(() => checkRouteTable(routes)).toThrow(/never answer/);
  });

  it('takes one path on two methods', () => {
    expect(() => checkRouteTable([route('GET', '/store/v1/chats'), route('PUT', '/store/v1/chats')])).not.toThrow();
  });

  it.each([
    ['/v1/models/unknown', true],
    ['/v1', true],
    ['/metrics', true],
    ['/metrics/x', false],
    ['/store/v1/nothing', true],
    ['/dev/data', false],
    ['/v1x/models', false],
    ['/audit', false],
    ['/audit/report.pdf', true],
    ['/store/v1', true],
  ])('counts %s as an interface path: %s', (pathname, want) => {
    const dispatch = routeDispatcher([
      route('GET', '/v1/models'),
      route('GET', '/metrics'),
      route('GET', '/store/v1/chats'),
      route('GET', '/audit/report.pdf'),
    ]);
    expect(dispatch.isInterfacePath(pathname)).toBe(want);
  });
});
