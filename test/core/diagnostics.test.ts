import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  classifySyncError,
  diagLog,
  errorMessage,
  isAccountMismatch,
  isAuthExpired,
  leadingErrorCode,
  logToConsole,
  redactSecrets,
  setDiagSink,
  syncErrorText,
  type ErrorCategory,
} from '../../src/core/diagnostics';
import { STRINGS_EN, STRINGS_ZH, type StringKey } from '../../src/foundation/strings';

describe('redactSecrets', () => {
  test.each([
    { name: 'a bearer credential', text: 'Authorization: Bearer abc.def-1', masked: 'Authorization: Bearer ***' },
    { name: 'two blanks before the credential leave one', text: 'authorization=Bearer  abc', masked: 'authorization=Bearer ***' },
    { name: 'a basic credential among other text', text: 'sent Authorization: Basic dXNlcjpw, got 401', masked: 'sent Authorization: Basic ***, got 401' },
    { name: 'user and password in an address', text: 'PROPFIND https://alice:s3cret@dav.example.com/notes', masked: 'PROPFIND https://***:***@dav.example.com/notes' },
    { name: 'an address without credentials', text: 'GET https://dav.example.com/a@b', masked: 'GET https://dav.example.com/a@b' },
    { name: 'a quoted password loses its quotes too', text: '{"password":"hunter 2","user":"bob"}', masked: '{"password":***,"user":"bob"}' },
    { name: 'a bare password', text: "password = hunter2; next", masked: 'password = ***; next' },
    { name: 'a token field', text: '{"token": "abc"}', masked: '{"token": ***}' },
    { name: 'a key joined with a hyphen', text: 'api-key=xyz&page=2', masked: 'api-key=***&page=2' },
    { name: 'a recovery code in single quotes', text: "recovery_code='ABCD-EFGH'", masked: 'recovery_code=***' },
    { name: 'the other secret words', text: 'umk=aa keybox: bb key_box=cc passphrase: dd pass_word=ee secret=ff recoverycode=gg recovery=hh', masked: 'umk=*** keybox: *** key_box=*** passphrase: *** pass_word=*** secret=*** recoverycode=*** recovery=***' },
    { name: 'ciphertext keeps its prefix as written', text: 'got ENC:V2:QUJD+/x_-= instead', masked: 'got ENC:V2:*** instead' },
    { name: 'words that only contain a secret word', text: 'monkey=banana tokens: 3 passwords=4', masked: 'monkey=banana tokens: 3 passwords=4' },
    { name: 'a message without secrets', text: 'save failed: timeout', masked: 'save failed: timeout' },
    // Forms the rules above would miss.
    { name: 'keys joined with an underscore', text: '{"access_token":"a1","refresh_token":"r1","token_type":"bearer"}', masked: '{"access_token":***,"refresh_token":***,"token_type":"bearer"}' },
    { name: 'client_secret, api_key and db_password', text: 'client_secret: cs api_key=k1 db_password=p1', masked: 'client_secret: *** api_key=*** db_password=***' },
    { name: 'camelCase keys', text: '{"accessToken":"a1","apiKey":"k1","sortOrder":"x"}', masked: '{"accessToken":***,"apiKey":***,"sortOrder":"x"}' },
    { name: 'a JSON-quoted authorization', text: '{"Authorization": "Bearer abc"}', masked: '{"Authorization": "Bearer ***"}' },
    { name: 'an authorization without a scheme', text: 'Authorization: ghp_abc123', masked: 'Authorization: ***' },
    { name: 'a cookie header', text: 'Cookie: sid=abc; theme=dark', masked: 'Cookie: ***' },
    { name: 'a set-cookie header keeps its flags', text: 'Set-Cookie: sid=abc; Path=/; HttpOnly', masked: 'Set-Cookie: ***; HttpOnly' },
    { name: 'a JSON-quoted cookie', text: '{"cookie":"sid=abc"}', masked: '{"cookie":***}' },
    { name: 'a quote never closed', text: 'password="hunter2', masked: 'password=***' },
    { name: 'a JSON value with an escaped quote loses all of it', text: '{"token":"ab\\"cd","password":"x\\\\","user":"bob"}', masked: '{"token":***,"password":***,"user":"bob"}' },
    { name: 'an address whose scheme follows a digit', text: 'url=1https://alice:s3cret@dav.example.com', masked: 'url=1https://***:***@dav.example.com' },
    { name: 'the code and state of a login callback', text: 'open velmora://auth/callback?state=st-1&code=c0de&lang=zh done', masked: 'open velmora://auth/callback?state=***&code=***&lang=zh done' },
    { name: 'query parameters named code elsewhere', text: 'GET https://x.example.com/help?code=E42', masked: 'GET https://x.example.com/help?code=E42' },
    { name: 'a bare bearer credential', text: 'retry with Bearer eyJhbGci.x-1, got 401', masked: 'retry with Bearer ***, got 401' },
    { name: 'apikey and api-key forms', text: 'apikey=k1 api-key: k2 X-Api-Key=k3', masked: 'apikey=*** api-key: *** X-Api-Key=***' },
    { name: 'signed-address parameters', text: 'GET /o?X-Amz-Signature=deadbeef&sig=ab12&signature=zz&part=2', masked: 'GET /o?X-Amz-Signature=***&sig=***&signature=***&part=2' },
    { name: 'secret words in Chinese', text: '密码：hunter2 口令=abc 令牌: tok 密钥=k1', masked: '密码：*** 口令=*** 令牌: *** 密钥=***' },
    { name: 'a full-width colon after an English secret word', text: 'password：hunter2 token：t1', masked: 'password：*** token：***' },
    { name: 'a password with a blank in an address', text: 'PROPFIND https://alice:pa ss@dav.example.com/x', masked: 'PROPFIND https://***:***@dav.example.com/x' },
  ])('$name', ({ text, masked }) => {
    expect(redactSecrets(text)).toBe(masked);
  });

  test('a long word is scanned once, not once per letter', () => {
    // Scanned from every letter, this text would take tens of seconds and time the test out.
    const word = 'a'.repeat(100_000);
    expect(redactSecrets(`${word} ${word}Token`)).toBe(`${word} ${word}Token`);
  });

  // Rescanned from every start a rule tries, each of these would time the test out.
  test.each([
    { name: 'bearer words without a credential', text: 'bearer ,'.repeat(30_000), masked: 'bearer ,'.repeat(30_000) },
    { name: 'callback addresses without code or state', text: 'auth/callback?codex'.repeat(20_000), masked: 'auth/callback?codex'.repeat(20_000) },
    { name: 'address starts whose password never ends', text: 'a://u:p q '.repeat(20_000), masked: 'a://u:p q '.repeat(20_000) },
    { name: 'Chinese secret words in a row', text: '密码：'.repeat(50_000), masked: '密码：***' },
    { name: 'signature words without a value', text: 'X-Amz-Signature '.repeat(20_000), masked: 'X-Amz-Signature '.repeat(20_000) },
  ])('a pathological text is scanned once: $name', ({ text, masked }) => {
    expect(redactSecrets(text)).toBe(masked);
  });

  test.each([
    { value: null, masked: '' },
    { value: undefined, masked: '' },
    { value: '', masked: '' },
    { value: 42, masked: '42' },
  ])('redactSecrets($value) is "$masked"', ({ value, masked }) => {
    expect(redactSecrets(value)).toBe(masked);
  });
});

describe('logToConsole', () => {
  afterEach(() => vi.restoreAllMocks());

  test('a text alone is written as it is', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logToConsole('warn', '[velmora] toast failed');
    expect(warn.mock.calls).toEqual([['[velmora] toast failed']]);
  });

  test.each([
    {
      name: "a host's raw error object",
      error: { message: 'PROPFIND https://bob:pw@dav.example.com failed', headers: { Authorization: 'Bearer t0k' }, password: 'pw' },
      detail: '(unknown) PROPFIND https://***:***@dav.example.com failed',
    },
    { name: 'a plain text', error: 'token=abc timeout', detail: '(unreachable) token=*** timeout' },
    { name: 'nothing thrown', error: undefined, detail: '(unknown) ' },
  ])('$name is written as its category and masked message only', ({ error, detail }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logToConsole('error', '[velmora] save failed', error);
    expect(logged.mock.calls).toEqual([['[velmora] save failed', detail]]);
  });

  test('an error keeps its stack, masked', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('password=hunter2');
    logToConsole('error', '[velmora] x failed', error);
    const [, detail] = logged.mock.calls[0] as [string, string];
    expect(detail.startsWith('(unknown) Error: password=***\n')).toBe(true);
    expect(detail).not.toContain('hunter2');
  });
});

describe('diagLog', () => {
  afterEach(() => {
    setDiagSink(null);
    vi.restoreAllMocks();
  });

  function recordingSink(answer: () => unknown = () => undefined) {
    const calls: unknown[][] = [];
    return {
      calls,
      sink: {
        logDiag(...args: unknown[]) {
          calls.push(args);
          return answer();
        },
      },
    };
  }

  test('the sink gets the masked message and a masked copy of the context', () => {
    const { calls, sink } = recordingSink();
    setDiagSink(sink);
    const context = {
      category: 'sync',
      op: 'push',
      url: 'https://u:p@dav.example.com/',
      password: 'hunter2',
      accessToken: 'abc',
      hasPassword: true,
      key: null,
      nested: { list: ['token=xyz', 3, false, null], webdavPassword: { value: 'p' } },
    };
    diagLog('error', 'sync', 'push failed: password=hunter2', context);
    expect(calls).toEqual([
      [
        'error',
        'sync',
        'push failed: password=***',
        {
          category: 'sync',
          op: 'push',
          url: 'https://***:***@dav.example.com/',
          password: '***',
          accessToken: '***',
          hasPassword: true,
          key: null,
          nested: { list: ['token=***', 3, false, null], webdavPassword: '***' },
        },
      ],
    ]);
    expect(context.password).toBe('hunter2');
  });

  test('without a context the sink gets three arguments', () => {
    const { calls, sink } = recordingSink();
    setDiagSink(sink);
    diagLog('info', 'ui', null);
    expect(calls).toEqual([['info', 'ui', '']]);
  });

  test.each([
    { name: 'no context', context: undefined, head: '[diag:warn] access (unknown)', rest: ['denied', ''] },
    { name: 'a category', context: { category: 'folderLocked' }, head: '[diag:warn] access (folderLocked)', rest: ['denied', { category: 'folderLocked' }] },
    { name: 'an empty category', context: { category: '' }, head: '[diag:warn] access (unknown)', rest: ['denied', { category: '' }] },
  ])('without a sink one console warning per entry: $name', ({ context, head, rest }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    diagLog('warn', 'access', 'denied', context);
    expect(warn.mock.calls).toEqual([[head, ...rest]]);
  });

  test('a sink without logDiag counts as none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setDiagSink({});
    diagLog('error', 'save', 'token: abc');
    expect(warn.mock.calls).toEqual([['[diag:error] save (unknown)', 'token: ***', '']]);
  });

  test.each([
    {
      name: 'a throwing sink',
      answer: () => {
        throw new Error('sink down');
      },
    },
    { name: 'a rejecting sink', answer: () => Promise.reject(new Error('sink down')) },
  ])('$name loses the entry without failing the caller', async ({ answer }) => {
    const { calls, sink } = recordingSink(answer);
    setDiagSink(sink);
    expect(() => diagLog('error', 'diag', 'x')).not.toThrow();
    expect(calls).toHaveLength(1);
    // A rejection left unhandled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test('a context that refers to itself loses the whole entry silently', () => {
    const { calls, sink } = recordingSink();
    setDiagSink(sink);
    const context: Record<string, unknown> = { category: 'ui' };
    context.self = context;
    expect(() => diagLog('error', 'ui', 'x', context)).not.toThrow();
    expect(calls).toEqual([]);
  });

  test('a value shared by two fields is copied twice, not taken for a loop', () => {
    const { calls, sink } = recordingSink();
    setDiagSink(sink);
    const shared = { note: 'n1' };
    diagLog('info', 'ui', 'x', { first: shared, second: shared });
    expect(calls).toEqual([['info', 'ui', 'x', { first: { note: 'n1' }, second: { note: 'n1' } }]]);
  });
});

describe('error readers', () => {
  test.each([
    { name: 'an error', error: new Error('boom'), message: 'boom' },
    { name: 'an error without a message', error: new Error(''), message: 'Error' },
    { name: 'a record with a number message', error: { message: 42 }, message: '42' },
    { name: 'a record with an empty message', error: { message: '', code: 'X' }, message: '[object Object]' },
    { name: 'a record with a null message', error: { message: null }, message: '[object Object]' },
    { name: 'a text', error: 'plain words', message: 'plain words' },
    { name: 'a number', error: 7, message: '7' },
    { name: 'null', error: null, message: '' },
    { name: 'undefined', error: undefined, message: '' },
  ])('errorMessage of $name', ({ error, message }) => {
    expect(errorMessage(error)).toBe(message);
  });

  test.each([
    { text: '  E2EE_LOCKED: vault locked', code: 'E2EE_LOCKED' },
    { text: 'ABC:', code: 'ABC' },
    { text: `A${'B'.repeat(63)}: x`, code: `A${'B'.repeat(63)}` },
    { text: `A${'B'.repeat(64)}: x`, code: null },
    { text: 'AB: too short', code: null },
    { text: '1AB: digit first', code: null },
    { text: 'abc: lower case', code: null },
    { text: 'E2EE_LOCKED without colon', code: null },
    { text: null, code: null },
  ])('leadingErrorCode($text) is $code', ({ text, code }) => {
    expect(leadingErrorCode(text)).toBe(code);
  });

  const looped: Record<string, unknown> = { message: 'no' };
  looped.error = looped;

  test.each([
    { name: 'the code in a text', error: 'sync: AUTH_EXPIRED', expired: true },
    { name: 'a hyphen', error: 'auth-expired', expired: true },
    { name: 'a space, in any case', error: 'Auth Expired', expired: true },
    { name: 'nothing between', error: 'authexpired', expired: true },
    { name: 'two separators', error: 'AUTH__EXPIRED', expired: false },
    { name: 'a word character before', error: 'XAUTH_EXPIRED', expired: false },
    { name: 'a word character after', error: 'AUTH_EXPIRED_2', expired: false },
    { name: 'a code field', error: { code: 'AUTH_EXPIRED' }, expired: true },
    { name: 'a reason field', error: { reason: 'auth expired' }, expired: true },
    { name: 'three levels down', error: { error: { error: { message: 'AUTH_EXPIRED' } } }, expired: true },
    { name: 'four levels down', error: { error: { error: { error: { message: 'AUTH_EXPIRED' } } } }, expired: false },
    { name: 'a status field is not read', error: { status: 'AUTH_EXPIRED' }, expired: false },
    { name: 'a record that contains itself', error: looped, expired: false },
    { name: 'a number', error: 401, expired: false },
    { name: 'null', error: null, expired: false },
  ])('isAuthExpired: $name', ({ error, expired }) => {
    expect(isAuthExpired(error)).toBe(expired);
  });

  test.each([
    { name: 'another code decides against the message', error: { code: 'E_SYNC', message: 'ACCOUNT_MISMATCH' }, mismatch: false },
    { name: 'the message of a record without code', error: { message: 'failed: ACCOUNT_MISMATCH' }, mismatch: true },
    { name: 'an empty code does not decide', error: { code: '', reason: 'account_mismatch' }, mismatch: true },
    { name: 'a lower-case code', error: { code: 'account_mismatch' }, mismatch: true },
    { name: 'the nested error’s code', error: { error: { code: 'ACCOUNT_MISMATCH' } }, mismatch: true },
    { name: 'a nested error with another code', error: { message: 'ACCOUNT_MISMATCH', error: { code: 'E_X' } }, mismatch: false },
    { name: 'a text error field', error: { error: 'ACCOUNT_MISMATCH' }, mismatch: true },
    { name: 'a text', error: 'account_mismatch: bound to another', mismatch: true },
    { name: 'a text where it is not a whole word', error: 'XACCOUNT_MISMATCH', mismatch: false },
    { name: 'a number', error: 42, mismatch: false },
  ])('isAccountMismatch: $name', ({ error, mismatch }) => {
    expect(isAccountMismatch(error)).toBe(mismatch);
  });
});

describe('classifySyncError', () => {
  test.each<{ error: unknown; category: ErrorCategory }>([
    { error: { code: 'ACCOUNT_MISMATCH', message: 'timeout' }, category: 'accountMismatch' },
    { error: { message: 'x', error: { message: 'AUTH_EXPIRED' } }, category: 'authExpired' },
    { error: { code: 'access_locked' }, category: 'folderLocked' },
    { error: { code: 'E2EE_LOCKED', message: 'timeout' }, category: 'locked' },
    { error: { code: 'e2ee_marker' }, category: 'locked' },
    { error: { code: 'E2EE_NOT_ENABLED' }, category: 'locked' },
    { error: 'ACCESS_LOCKED: folder hidden', category: 'folderLocked' },
    { error: 'e2ee check failed', category: 'unreachable' },
    { error: 'E2EE_CHECKFAILED', category: 'unreachable' },
    { error: 'needs e2ee', category: 'locked' },
    { error: 'vault locked', category: 'locked' },
    { error: 'unlock timeout', category: 'locked' },
    { error: 'umk missing', category: 'locked' },
    { error: 'umka', category: 'unknown' },
    { error: '需要解锁', category: 'locked' },
    { error: '403 forbidden', category: 'authExpired' },
    { error: 'HTTP 401', category: 'authExpired' },
    { error: 'x401', category: 'unknown' },
    { error: 'not authorized', category: 'authExpired' },
    { error: 'credential_expired', category: 'authExpired' },
    { error: 'authorization failed', category: 'auth' },
    { error: 'invalid password', category: 'auth' },
    { error: '用户名或密码错误', category: 'auth' },
    { error: 'certificate expired', category: 'tls' },
    { error: 'self-signed chain', category: 'tls' },
    { error: 'TLS handshake', category: 'tls' },
    { error: 'cert_error 503', category: 'tls' },
    { error: 'error 503', category: 'server5xx' },
    { error: 'error 50312', category: 'unknown' },
    { error: { status: 503 }, category: 'unknown' },
    { error: 'Internal Server Error', category: 'server5xx' },
    { error: 'bad_gateway', category: 'server5xx' },
    { error: 'upload timeout', category: 'unreachable' },
    { error: 'list assets failed', category: 'unreachable' },
    { error: new Error('connect ECONNREFUSED 127.0.0.1'), category: 'unreachable' },
    { error: '当前离线', category: 'unreachable' },
    { error: 'EACCES: permission denied', category: 'localWrite' },
    { error: 'read-only file system', category: 'localWrite' },
    { error: 'disk full', category: 'localWrite' },
    { error: 'diskette', category: 'unknown' },
    { error: 'something odd', category: 'unknown' },
    { error: '', category: 'unknown' },
    { error: null, category: 'unknown' },
  ])('classifySyncError($error) is $category', ({ error, category }) => {
    expect(classifySyncError(error)).toBe(category);
  });

  test.each<{ error: unknown; key: StringKey }>([
    { error: { code: 'ACCOUNT_MISMATCH' }, key: 'accountMismatchBanner' },
    { error: 'AUTH_EXPIRED', key: 'syncErrAuthExpired' },
    { error: 'vault locked', key: 'syncErrLocked' },
    { error: { code: 'ACCESS_LOCKED' }, key: 'syncErrFolderLocked' },
    { error: 'forbidden', key: 'syncErrAuth' },
    { error: 'ssl', key: 'syncErrTls' },
    { error: '502', key: 'syncErrServer' },
    { error: 'offline', key: 'syncErrUnreachable' },
    { error: 'ENOSPC', key: 'syncErrLocal' },
    { error: 'odd', key: 'syncErrUnknown' },
  ])('syncErrorText($error) shows $key', ({ error, key }) => {
    expect(syncErrorText(error, STRINGS_EN)).toBe(STRINGS_EN[key]);
    expect(syncErrorText(error, STRINGS_ZH)).toBe(STRINGS_ZH[key]);
  });
});
