// Runs with every journey: the web app must work under its content policy, so anything
// the policy refused fails the journey in which it happened.
import { afterEach, expect } from 'vitest';
import { takeViolations } from './browser';

afterEach(() => {
  expect(takeViolations(), 'content policy violations').toEqual([]);
});
