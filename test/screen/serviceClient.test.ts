/*
 * Drives the service client, its picture upload and the browser transport through the in-memory
 * app that `testApp` builds, where `service` scripts the answers and records what was sent. A call
 * ends in one of four ways: completed with data, completed with false after a lapsed session,
 * failed, or left pending for good. The resend tests add waiting, where the client ties a call to
 * the screen that was current when it was sent and gives it up when that screen closes. The tests
 * therefore set the router and network state first, send next, and only then move the clock or the
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, TransportError } from '../../app/platform/http';
import { RESEND_TIMEOUT_MS } from '../../app/service/client';
import { flush, settled, testApp } from '../support/runtime';

describe('service client replies', () => {
  // Status 200 unwraps `data`, and a missing `data` becomes an empty object, so callers can read
  // fields without a null check. Status 420000 also completes, but with `status` and `msg` still
  // around the data, so the caller can tell it apart.
  it.each([
    ['200 with data', { status: 200, msg: 'ok', data: { a: 1 } }, { a: 1 }],
    ['200 without data', { status: 200, msg: 'ok' }, {}],
    ['420000, the whole envelope', { status: 420000, msg: 'new', data: { token: 't2' } }, { status: 420000, msg: 'new', data: { token: 't2' } }],
  ])('completes %s', async (_name, envelope, expected) => {
    const { rt, service } = testApp();
    service.on('GET /api/thing', envelope);
    await expect(rt.client.get('/api/thing')).resolves.toEqual(expected);
  });

  it('ends the session on 410000: store, device and stack', async () => {
    const contacts = [{ phone: '13800000000', nickname: 'A' }];
    // The store and the device start with filled values, `num` with the number 0, so every emptied
    // value checked below is a real change and not a default that was there already.
    const { rt, platform, service } = testApp({ token: 'old', localFriendAddress: contacts, friendAddress: contacts, num: 0 });
    platform.router.relaunch('pages/index/home');
    platform.router.open('pages/register/register');
    rt.user.setUserInfo({ nickname: 'kept' });
    service.on('GET /api/userinfo', { status: 410000, msg: '登录已失效' });

    // A lapsed session completes with false instead of failing, so a caller that awaits the call
    // has to check for false before it reads fields.
    await expect(rt.client.get('/api/userinfo')).resolves.toBe(false);
    // Only the session parts are emptied; the user info set above survives in the store.
    expect(rt.user.state).toMatchObject({ token: '', localFriendAddress: [], friendAddress: [], userInfo: { nickname: 'kept' } });
    expect(platform.storage.dump()).toMatchObject({ token: '', localFriendAddress: [], friendAddress: [], num: '' });
    // The stack held two screens, and the relaunch leaves a single home screen, so going back
    // cannot return to the register screen.
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
  });

  it('never completes a call with another status, and shows its message', async () => {
    const { rt, platform, service } = testApp();
    service.on('POST /api/login/mobile', { status: 400000, msg: '验证码错误' });
    // `settled` reports the state without waiting for the end. A plain await on this call would
    // hang until the test runner gave up, because the promise stays open by design and code after
    // the await in a caller does not run.
    expect(await settled(rt.client.post('/api/login/mobile', {}))).toBe('pending');
    expect(platform.feedback.toasts).toEqual(['验证码错误']);
  });

  it('fails with the envelope when the call asks to catch, and stays silent without toast', async () => {
    const { rt, platform, service } = testApp();
    const refusal = { status: 400000, msg: '验证码错误' };
    service.on('POST /api/x', refusal);
    // The two options do separate jobs: `catch` turns the open promise into a rejection that
    // carries the envelope itself, and `toast: false` suppresses the message.
    await expect(rt.client.post('/api/x', {}, { catch: true, toast: false })).rejects.toEqual(refusal);
    expect(platform.feedback.toasts).toEqual([]);
  });

  // Each body breaks the envelope in a different way: the first does not parse, the second parses
  // to an object with no status, and the last two parse to null and to an empty string. Reading a
  // field from null would throw, so the parsed value needs a check before its status is read.
  it.each([['not json'], ['{"data":{"a":1}}'], ['null'], ['""']])('treats the body %s without a status as a failure', async (text) => {
    const { rt, service } = testApp();
    service.on('GET /api/x', { statusCode: 200, text });
    expect(await settled(rt.client.get('/api/x'))).toBe('pending');
  });

  it('relaunches once per lapsed call when several lapse at once, with the same end state', async () => {
    const { rt, platform, service } = testApp({ token: 'old', num: 0 });
    platform.router.relaunch('pages/index/home');
    platform.router.switchTab('pages/my/my');
    service.on('GET /api/userinfo', { status: 410000, msg: '' });
    service.on('POST /api/item/use', { status: 410000, msg: '' });
    const relaunches: string[] = [];
    // The listener is added after the setup navigation, so that the relaunch which builds the
    // stack is not counted among those caused by the lapsed calls.
    platform.router.onNavigate((kind) => kind === 'relaunch' && relaunches.push(platform.router.current()!.path));

    const results = await Promise.all([rt.client.get('/api/userinfo'), rt.client.post('/api/item/use', { id: 1 })]);
    expect(results).toEqual([false, false]);
    // The lapse handling runs once for each call and is not merged: two calls give two relaunches.
    // That is harmless only because a second run ends in the same state, so any step added to it
    // must bear being repeated.
    expect(relaunches).toEqual(['pages/index/home', 'pages/index/home']);
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    expect(platform.storage.dump()).toMatchObject({ token: '', localFriendAddress: [], friendAddress: [], num: '' });
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('never completes a failed call without toast, and shows nothing', async () => {
    const { rt, platform, service } = testApp();
    service.on('GET /api/x', { status: 500000, msg: '服务繁忙' });
    expect(await settled(rt.client.get('/api/x', {}, { toast: false }))).toBe('pending');
    expect(platform.feedback.toasts).toEqual([]);
  });

  it.each([
    ['HTTP 404', { statusCode: 404, text: '' }, { kind: 'http', statusCode: 404 }],
    ['a time-out', new TransportError('timeout', 'request:fail timeout'), { kind: 'timeout' }],
    ['a network failure', new TransportError('network', 'request:fail offline'), { kind: 'network' }],
  ])('fails the call on %s with the transport error and nothing else', async (_name, reply, error) => {
    // The token and the current screen are set so that the checks below can show that a transport
    // error, unlike status 410000, touches neither. There is no toast either, even though the call
    // did not ask for silence, so telling the user is left to the caller.
    const { rt, platform, service } = testApp({ token: 't' });
    platform.router.relaunch('pages/register/register');
    service.on('POST /api/x', reply);
    await expect(rt.client.post('/api/x', {}, { catch: true })).rejects.toMatchObject(error);
    expect(platform.feedback.toasts).toEqual([]);
    expect(rt.user.state.token).toBe('t');
    expect(platform.router.current()?.path).toBe('pages/register/register');
  });

  it('fails on HTTP 500 without reading the envelope', async () => {
    const { rt, service } = testApp({ token: 't' });
    // The body carries the status that would end the session if it were read. The token still
    // being there afterwards shows that the HTTP status is judged first.
    service.on('GET /api/x', { statusCode: 500, text: JSON.stringify({ status: 410000, msg: '' }) });
    // This call did not ask to catch and still rejects: the option governs refusals inside an
    // envelope, not transport errors.
    await expect(rt.client.get('/api/x')).rejects.toBeInstanceOf(TransportError);
    expect(rt.user.state.token).toBe('t');
  });
});

describe('reads that find no network', () => {
  const offline = () => new TransportError('network', 'request:fail Failed to fetch');

  /** A service whose first `failures` answers to GET /api/userinfo find no network, on a device that says so. */
  function unreachableFor(failures: number) {
    const app = testApp({ token: 't' });
    app.platform.network.goOffline();
    app.platform.router.relaunch('pages/my/my');
    let calls = 0;
    // The counter goes up before the comparison, so with `failures` at 2 the calls numbered 1 and
    // 2 fail and call 3 brings the data. A new error is made for each failure.
    app.service.on('GET /api/userinfo', () => (++calls <= failures ? offline() : { status: 200, msg: '', data: { uid: 7 } }));
    // The page object is captured now, because a test may navigate away and still ask whether this
    // screen is marked.
    return { ...app, page: app.platform.router.current()!, calls: () => calls };
  }

  it('waits, with its screen marked, and reads again each time the device is back online', async () => {
    const { rt, platform, page, calls } = unreachableFor(2);
    const read = rt.client.get('/api/userinfo');
    expect(await settled(read)).toBe('pending');
    expect(rt.client.waitsForNetwork(page)).toBe(true);
    // Still no network at the first "online": it waits for the next one.
    platform.network.goOnline();
    // The retry set off by `goOnline` needs a turn to be sent and to fail again. Without the
    // flush, the count would be read too early and the next `goOnline` could come before the call
    // waits again.
    await flush();
    expect(calls()).toBe(2);
    expect(rt.client.waitsForNetwork(page)).toBe(true);
    platform.network.goOnline();
    await expect(read).resolves.toEqual({ uid: 7 });
    expect(calls()).toBe(3);
    expect(rt.client.waitsForNetwork(page)).toBe(false);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('tries again after 2 s, then 4 s, while the device says it is online', async () => {
    // The fake clock goes in before the app is built and the read is sent, so that the retry
    // delays are measured on it.
    vi.useFakeTimers();
    try {
      const { rt, platform, page, calls } = unreachableFor(2);
      // `unreachableFor` leaves the device offline, where a retry waits for the online event.
      // Reporting online first puts the client on its timed retries instead.
      platform.network.goOnline();
      const read = rt.client.get('/api/userinfo');
      await flush();
      expect(calls()).toBe(1);
      expect(rt.client.waitsForNetwork(page)).toBe(true);
      // Each delay is checked one millisecond before its end and at its end: 1999 ms still shows 1
      // request, 1 ms more makes 2, then 3999 ms still shows 2 and 1 ms more makes 3. The second
      // delay counts from the second failure, not from the start.
      for (const [ms, sent] of [[1999, 1], [1, 2], [3999, 2], [1, 3]] as const) {
        await vi.advanceTimersByTimeAsync(ms);
        expect(calls()).toBe(sent);
      }
      await expect(read).resolves.toEqual({ uid: 7 });
      expect(rt.client.waitsForNetwork(page)).toBe(false);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the fake clock in place for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('fails with the transport error once its screen has closed, and is not sent again', async () => {
    const { rt, platform, page, calls } = unreachableFor(1);
    const read = rt.client.get('/api/userinfo');
    // The first attempt must have failed and be waiting before the screen closes; otherwise the
    // test would cover closing during a request instead of closing during the wait.
    await flush();
    platform.router.relaunch('pages/index/home');
    await expect(read).rejects.toMatchObject({ kind: 'network' });
    expect(rt.client.waitsForNetwork(page)).toBe(false);
    platform.network.goOnline();
    await flush();
    // The waiting call must also stop listening to the network: coming online after the screen has
    // closed sends nothing more.
    expect(calls()).toBe(1);
  });

  // Only a GET that finds no network waits. The two account calls are GETs as well but change
  // state on the service, so they are kept out by path, and a timed-out read is kept out by the
  // kind of its error.
  it.each([
    ['a write', 'POST', '/api/friend/add', offline()],
    ['a logout', 'GET', '/api/logout', offline()],
    ['an account closing', 'GET', '/api/logoff', offline()],
    ['a read that timed out', 'GET', '/api/userinfo', new TransportError('timeout', 'request:fail timeout')],
  ] as const)('fails %s at once, as before, and marks nothing', async (_name, method, path, error) => {
    const { rt, platform, service } = testApp();
    platform.router.relaunch('pages/my/my');
    service.on(`${method} ${path}`, error);
    // `toBe` asks for the very same error object, so the client may not wrap or copy it on the way
    // to the caller.
    await expect(rt.client.request(method, path)).rejects.toBe(error);
    expect(rt.client.waitsForNetwork(platform.router.current()!)).toBe(false);
    platform.network.goOnline();
    await flush();
    expect(service.requests).toHaveLength(1);
  });
});

describe('calls sent again until a reply comes', () => {
  const failures = {
    'no network': () => new TransportError('network', 'request:fail Failed to fetch'),
    'a reset': () => new TransportError('network', 'request:fail connection reset'),
    'a time-out': () => new TransportError('timeout', 'request:fail timeout'),
  };

  /** A poll screen whose answers fail `failed` times in the given ways, then land. */
  function unansweredFor(...failed: (keyof typeof failures)[]) {
    const app = testApp({ token: 't' });
    app.platform.router.relaunch('pages/index/dati');
    let calls = 0;
    // `calls` serves as index and counter. With three failures listed, calls 1 to 3 take entries 0
    // to 2, and from call 4 on the other branch counts and answers with the award.
    app.service.on('POST /api/question/answer', () => (calls < failed.length ? failures[failed[calls++]!]() : (calls++, { status: 200, msg: '', data: { award_id: 3 } })));
    // `resend` makes a POST repeatable, which it otherwise is not: the plain write in the tests
    // above fails at once. It also covers time-outs and resets, which a waiting read does not.
    const send = () => app.rt.client.post('/api/question/answer', { question_id: 5, answer_id: 9 }, { catch: true, resend: true });
    return { ...app, page: app.platform.router.current()!, send, calls: () => calls };
  }

  it('sends the same body after no network, a reset and a time-out, 1 s, 2 s and 4 s apart, with the screen marked meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const { rt, platform, page, service, send, calls } = unansweredFor('no network', 'a reset', 'a time-out');
      platform.network.goOnline();
      const sent = send();
      await flush();
      expect(rt.client.resending(page)).toBe(true);
      // The two marks are kept apart, since the screen shows different words for them: a resent
      // call sets `resending` and leaves `waitsForNetwork` false.
      expect(rt.client.waitsForNetwork(page)).toBe(false);
      // The pairs stop just short of each delay and then complete it: 1000 ms to request 2, 2000
      // ms more to request 3, and 4000 ms more to request 4, which lands.
      for (const [ms, count] of [[999, 1], [1, 2], [1999, 2], [1, 3], [3999, 3], [1, 4]] as const) {
        await vi.advanceTimersByTimeAsync(ms);
        expect(calls()).toBe(count);
      }
      await expect(sent).resolves.toEqual({ award_id: 3 });
      // Putting the bodies in a set collapses equal strings, so a set of one shows that all four
      // attempts sent the same text. A resend must not rebuild the body from state that may have
      // changed.
      expect(new Set(service.requests.map((r) => r.body))).toEqual(new Set([JSON.stringify({ question_id: 5, answer_id: 9 })]));
      // Each attempt of a resent call uses its own time limit in place of the 60000 ms that a
      // plain POST carries.
      expect(service.requests.every((r) => r.timeoutMs === RESEND_TIMEOUT_MS)).toBe(true);
      expect(rt.client.resending(page)).toBe(false);
      expect(platform.feedback.toasts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for the network on a device that reports none, and sends once it is back', async () => {
    const { rt, platform, page, send, calls } = unansweredFor('no network');
    platform.network.goOffline();
    const sent = send();
    await flush();
    expect(rt.client.resending(page)).toBe(true);
    // No timer is involved while the device is offline: the count stays at 1 until the online
    // event, which sends the call without a further delay.
    expect(calls()).toBe(1);
    platform.network.goOnline();
    await expect(sent).resolves.toEqual({ award_id: 3 });
    expect(calls()).toBe(2);
  });

  it('is not sent again after a reply, even an HTTP error, or once its screen closed', async () => {
    const refused = unansweredFor();
    // This reply replaces the one `unansweredFor` registered. A 502 is an answer, so the service
    // was reached and may have acted on the call; that ends the resending.
    refused.service.on('POST /api/question/answer', { statusCode: 502, text: '' });
    await expect(refused.send()).rejects.toMatchObject({ kind: 'http', statusCode: 502 });
    expect(refused.service.requests).toHaveLength(1);

    const closed = unansweredFor('no network');
    closed.platform.network.goOffline();
    const sent = closed.send();
    await flush();
    closed.platform.router.relaunch('pages/index/index');
    // The caller gets the error of the last attempt, so a closed screen looks like an ordinary
    // network failure to the code that awaits it.
    await expect(sent).rejects.toMatchObject({ kind: 'network' });
    expect(closed.rt.client.resending(closed.page)).toBe(false);
    closed.platform.network.goOnline();
    await flush();
    expect(closed.calls()).toBe(1);
  });
});

describe('service client requests', () => {
  it.each([
    ['no token: no header at all', '', '/api/userinfo', {}],
    ['a token', 'abc', '/api/userinfo', { 'Authori-Zation': 'Bareer abc' }],
    ['the order path', 'abc', '/api/item/buy', { 'Authori-Zation': 'Bareer abc', 'Form-type': 'app' }],
    ['another item path', 'abc', '/api/item/use', { 'Authori-Zation': 'Bareer abc' }],
  ])('sends the headers for %s', async (_name, token, path, expected) => {
    const { rt, service } = testApp({ token });
    service.on(`POST ${path}`, { status: 200, msg: '' });
    await rt.client.post(path);
    // The content type is taken out first so that the rest can be compared exactly. An additional
    // header, or an authorisation header sent with an empty token, would fail the test.
    const { 'Content-Type': _type, ...headers } = service.last().headers;
    expect(headers).toEqual(expected);
  });

  it('reads the token at the moment of each request', async () => {
    const { rt, service } = testApp();
    service.on('GET /api/userinfo', { status: 200, msg: '' });
    // The token is set after the client was built, so a client that had copied it at construction
    // would send no header here.
    rt.user.setToken('fresh');
    await rt.client.get('/api/userinfo');
    expect(service.last().headers['Authori-Zation']).toBe('Bareer fresh');
  });

  it('joins base and path with one slash, sends GET fields as a query and POST as JSON', async () => {
    const { rt, service } = testApp();
    service.on('GET /api/school/list', { status: 200, msg: '' });
    service.on('POST /api/friend/add', { status: 200, msg: '' });
    await rt.client.get('/api/school/list', { name: '一中', page: 2, ids: undefined });
    // The undefined field is dropped instead of being sent as the word "undefined", and the name
    // is percent-encoded as UTF-8. The path begins with a slash, and the joined address has just
    // one at that point.
    expect(service.last()).toMatchObject({ method: 'GET', url: 'https://service.test/api/school/list?name=%E4%B8%80%E4%B8%AD&page=2', body: undefined });
    await rt.client.post('/api/friend/add');
    // A POST without fields still sends an empty JSON object, not an empty body.
    expect(service.last()).toMatchObject({ url: 'https://service.test/api/friend/add', body: '{}', timeoutMs: 60000 });
  });

  it.each([
    ['a token', 'abc', 'Bareer abc'],
    ['an empty token', '', 'Bareer '],
  ])('uploads a picture alone with "AuthoriZation" for %s, outside the client pipeline', async (_name, token, header) => {
    const { rt, service } = testApp({ token });
    service.on('UPLOAD /api/upload/image', { status: 410000, msg: '登录已失效' });
    expect(await rt.upload(new Blob(['x']), 'a.png')).toEqual({ status: 410000, msg: '登录已失效' });
    // The upload spells its header `AuthoriZation`, without the hyphen that client calls use, and
    // sends it even when the token is empty. The exact comparison keeps the two spellings from
    // being unified by accident.
    expect(service.uploads[0].headers).toEqual({ AuthoriZation: header });
    expect(service.uploads[0].timeoutMs).toBe(60000);
    // The caller reads the status: the client's lapse handling does not run.
    expect(rt.user.state.token).toBe(token);
  });

  it('rejects a failed upload exchange and reads an unreadable reply as a failure', async () => {
    const { rt, service } = testApp();
    service.on('UPLOAD /api/upload/image', new TransportError('network', 'uploadFile:fail'));
    await expect(rt.upload(new Blob(['x']))).rejects.toBeInstanceOf(TransportError);
    service.on('UPLOAD /api/upload/image', { statusCode: 502, text: '<html>Bad Gateway</html>' });
    // An unreadable reply resolves with NaN as its status. NaN equals no number, so a caller that
    // compares the status with 200 takes the failure path without a special case.
    await expect(rt.upload(new Blob(['x']))).resolves.toMatchObject({ status: NaN });
  });

  it('sends "AuthoriZation" on a picture upload even with an empty token', async () => {
    const { rt, service } = testApp();
    service.on('UPLOAD /api/upload/image', { status: 200, msg: '', data: { url: 'https://img/1.png' } });
    const reply = await rt.upload(new Blob(['x']), 'a.png');
    expect(reply.data?.url).toBe('https://img/1.png');
    expect(service.uploads[0]).toMatchObject({ field: 'file', headers: { AuthoriZation: 'Bareer ' }, url: 'https://service.test/api/upload/image' });
  });
});

describe('browser transport', () => {
  afterEach(() => {
    // The clock and the stubbed `fetch` are global, so they are put back here even when the test
    // stops at a failed expectation.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails with a time-out after 60000 ms', async () => {
    vi.useFakeTimers();
    // This `fetch` never answers and rejects only when its signal aborts, as a browser does. The
    // time-out can therefore come only from the transport aborting the request itself.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const outcome = fetchTransport().send({ method: 'GET', url: 'https://x/api', headers: {}, timeoutMs: 60000 });
    // The handler is attached before the clock moves. The rejection happens while time is being
    // advanced, and would otherwise count as unhandled until the last line looked at it.
    const caught = outcome.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(await settled(outcome)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(await caught).toMatchObject({ kind: 'timeout' });
  });
});
