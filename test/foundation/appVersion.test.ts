/*
 * Pins the order in which a version is looked up: the window value, then the host's, then "1.0". A
 * value counts only if it is text that is not blank after trimming, so the number 3 is passed
 * over.
 */
import { expect, test } from 'vitest';
import { appVersion } from '../../src/foundation/appVersion';

test.each<{ title: string; scope: object; host: object | null; version: string }>([
  { title: 'the window value first, trimmed', scope: { velmoraVersion: ' 3.2.0 ' }, host: { version: '3.1.0' }, version: '3.2.0' },
  { title: "the host's version when the window value is blank", scope: { velmoraVersion: '  ' }, host: { version: '3.1.0' }, version: '3.1.0' },
  { title: 'the built-in version when neither is a text', scope: { velmoraVersion: 3 }, host: { version: null }, version: '1.0' },
  { title: 'the built-in version without a host', scope: {}, host: null, version: '1.0' },
])('$title', ({ scope, host, version }) => {
  expect(appVersion(scope, host)).toBe(version);
});
