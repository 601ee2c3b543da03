import { describe, expect, test } from 'vitest';
import { STRINGS_EN } from '../../../src/foundation/strings';
import {
  AVATAR_DATA_URL_MAX,
  acceptedAvatarDataUrl,
  isWebdavFormDirty,
  maskAccount,
  normalizeWebdavForm,
  validateWebdavForm,
  validationText,
  versionLine,
  webdavFormSnapshot,
  type WebdavForm,
} from '../../../src/vault/settings/settingsForm';

const form = (fields: Partial<WebdavForm> = {}): WebdavForm => ({
  serverUrl: 'https://dav.example.com/remote',
  username: 'ann',
  password: '',
  syncFolder: '',
  ignoreTls: false,
  ...fields,
});

describe('sync form checks', () => {
  test.each([
    { serverUrl: '', syncFolder: '', text: STRINGS_EN.errServerUrlRequired },
    { serverUrl: '   ', syncFolder: '', text: STRINGS_EN.errServerUrlRequired },
    { serverUrl: 'http://x', syncFolder: '', text: STRINGS_EN.errServerUrlHttps },
    { serverUrl: 'dav.example.com', syncFolder: '', text: STRINGS_EN.errServerUrlHttps },
    { serverUrl: 'https://user:pass@dav.example.com/', syncFolder: '', text: STRINGS_EN.errServerUrlCredentials },
    { serverUrl: 'https://user@dav.example.com', syncFolder: '', text: STRINGS_EN.errServerUrlCredentials },
    { serverUrl: 'https://dav.example.com/a@b', syncFolder: '', text: '' },
    { serverUrl: ' HTTPS://dav.example.com ', syncFolder: '', text: '' },
    { serverUrl: 'https://dav.example.com', syncFolder: '.', text: STRINGS_EN.errFolderInvalid },
    { serverUrl: 'https://dav.example.com', syncFolder: 'a/b', text: STRINGS_EN.errFolderInvalid },
    { serverUrl: 'https://dav.example.com', syncFolder: 'notes', text: '' },
  ])('server "$serverUrl", folder "$syncFolder" -> "$text"', ({ serverUrl, syncFolder, text }) => {
    const result = validateWebdavForm({ serverUrl, syncFolder });
    expect(validationText(result, STRINGS_EN)).toBe(text);
    expect(result.ok).toBe(text === '');
  });

  test('what is sent: trimmed, the folder defaulted, ignoreTls a boolean, never the password', () => {
    const sent = normalizeWebdavForm(form({ serverUrl: ' https://dav.example.com ', username: ' ann ', password: 'typed-secret', syncFolder: '  ' }));
    expect(sent).toEqual({ serverUrl: 'https://dav.example.com', username: 'ann', syncFolder: 'velmora', ignoreTls: false });
  });

  test('dirty only against a baseline, and not for blanks around the values', () => {
    const loaded = form({ syncFolder: 'velmora' });
    const baseline = webdavFormSnapshot(loaded);
    expect(isWebdavFormDirty(null, form({ username: 'bob' }))).toBe(false);
    expect(isWebdavFormDirty(baseline, form({ username: ' ann ', syncFolder: '' }))).toBe(false);
    expect(isWebdavFormDirty(baseline, form({ username: 'bob' }))).toBe(true);
  });
});

describe('account display', () => {
  test.each([
    ['', ''],
    ['a', '*'],
    ['ab', 'a*'],
    ['abc', 'a*c'],
    ['abcdefgh', 'a******h'],
    ['abcdefghijkl', 'a********l'],
  ])('maskAccount(%j) === %j', (account, masked) => {
    expect(maskAccount(account)).toBe(masked);
  });

  const png = 'data:image/png;base64,iVBORw0KGgo=';
  test.each([
    { title: 'a base64 image', value: ` ${png} `, accepted: png },
    { title: 'upper-case scheme and type', value: 'DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4=', accepted: 'DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4=' },
    { title: 'exactly at the limit', value: `data:image/png;base64,${'A'.repeat(AVATAR_DATA_URL_MAX - 22)}`, accepted: 'same' },
    { title: 'one over the limit', value: `data:image/png;base64,${'A'.repeat(AVATAR_DATA_URL_MAX - 21)}`, accepted: '' },
    { title: 'not base64', value: 'data:image/png,<svg>', accepted: '' },
    { title: 'not an image', value: 'data:text/html;base64,PGI+', accepted: '' },
    { title: 'a web address', value: 'https://example.com/a.png', accepted: '' },
    { title: 'not a string', value: 42, accepted: '' },
  ])('avatar: $title', ({ value, accepted }) => {
    expect(acceptedAvatarDataUrl(value)).toBe(accepted === 'same' ? value : accepted);
  });
});

describe('version line', () => {
  test.each([
    { version: '2.3.1', line: 'V2.3.1' },
    { version: 'V9', line: 'V9' },
    { version: '', line: '' },
  ])('versionLine($version) === $line', ({ version, line }) => {
    expect(versionLine(version)).toBe(line);
  });
});
