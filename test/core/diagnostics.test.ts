import { afterEach, describe, expect, test, vi } from 'vitest';
import { diagLog, logToConsole, redactSecrets, setDiagSink } from '../../src/core/diagnostics';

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
