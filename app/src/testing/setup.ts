import { afterEach, expect, vi } from 'vitest';
import { unexpectedRequests } from './world';

afterEach(() => {
  const unexpected = unexpectedRequests();
  vi.useRealTimers();
  expect(unexpected, 'requests nobody expected').toEqual([]);
});
