/*
 * Fails a test that sent an unexpected request or showed a text without a Malay entry.
 */
import { afterEach, expect, vi } from 'vitest';
import ms from '../locales/ms.json';
import { makeTranslator } from '../shell/translator';
import { feedbackTexts, unexpectedRequests } from './world';

const malay = makeTranslator(ms);

afterEach(() => {
  // Both registries are emptied before an expect can throw, so nothing leaks into the next test.
  const unexpected = unexpectedRequests();
  const untranslated = feedbackTexts().filter((text) => !malay.knows(text));
  vi.useRealTimers();
  expect(unexpected, 'requests nobody expected').toEqual([]);
  expect(untranslated, 'toast and popup texts without a Malay entry').toEqual([]);
});
