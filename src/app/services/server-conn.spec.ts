/*
 * Drives ServerConn against Angular's testing backend, so no request leaves the test. A case sends
 * through one method, picks up the pending request by its address, checks what it carries, then
 * ends it with an answer or an error and looks at which of the two handlers ran. setUp must come
 * first in a case, since the test module cannot be configured any more once something was injected
 * from it. The later cases repeat the requests and picture addresses with the framed flag on and
 * off, where the flag decides whether the Angular service worker is told to stay out.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from './app-config';
import { pictureSrcset } from '../common/picture-size';
import { APP_FRAMED, ServerConn, ServerError, serverMessage } from './server-conn';

const BASE = 'https://backend.example/';

/**
 * Leaving framed out provides nothing, so APP_FRAMED falls back to its own default; passing false
 * overrides it explicitly. The spread of an empty array keeps the two apart.
 */
function setUp(apiUrl = BASE, framed?: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { production: false, apiUrl, shareUrl: '' } },
      ...(framed === undefined ? [] : [{ provide: APP_FRAMED, useValue: framed }]),
    ],
  });
  return { conn: TestBed.inject(ServerConn), http: TestBed.inject(HttpTestingController) };
}

/**
 * The type on fail lets the cases read status from its first recorded argument without a cast.
 */
function handlers() {
  const ok = vi.fn();
  const fail = vi.fn<(e: ServerError) => void>();
  return { ok, fail };
}

describe('ServerConn', () => {
  // Fails a case that sent a request no expectOne picked up, such as a second one sent by mistake.
  // A request that was picked up but left unanswered passes.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks base + "api/" + path, and hands over the parsed answer once', () => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.get('News/getAll/10/0', ok, fail);
    const req = http.expectOne(`${BASE}api/News/getAll/10/0`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // The testing backend hands a string body on unparsed, so the array that reaches ok was parsed
    // by ServerConn itself.
    req.flush('[{"id":1}]');
    expect(ok).toHaveBeenCalledExactlyOnceWith([{ id: 1 }]);
    expect(fail).not.toHaveBeenCalled();
  });

  it('uses the page origin when no apiUrl is configured', () => {
    const { conn } = setUp('');
    // location.origin has no slash at its end; the base address must have one, because paths are
    // appended to it directly.
    expect(conn.baseUrl()).toBe(`${location.origin}/`);
  });

  it.each([
    ['a record with Hindi text', { members_name: 'राम', n: 5 }, '{"members_name":"राम","n":5}'],
    ['a record with no fields', {}, '{}'],
  ])('posPut sends %s as compact text/plain JSON', (_name, record, body) => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.posPut('Member/save', record, ok, fail);
    const req = http.expectOne(`${BASE}api/Member/save`);
    expect(req.request.method).toBe('POST');
    // The body is compared as a string, which pins the exact text: no spaces, and the Hindi
    // letters not escaped.
    expect(req.request.body).toBe(body);
    expect(req.request.headers.get('Content-Type')).toBe('text/plain');
    req.flush('{"status":"success"}');
    expect(ok).toHaveBeenCalledWith({ status: 'success' });
  });

  it('postWithAttachment sends the caller\'s form as it is, with the token when given', () => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    const form = new FormData();
    form.append('id', '5');
    conn.postWithAttachment('Member/uploadUserImage', form, ok, fail, { token: 't0k' });
    const req = http.expectOne(`${BASE}api/Member/uploadUserImage`);
    // toBe demands the very same FormData object, not a copy with equal fields.
    expect(req.request.body).toBe(form);
    // The browser has to set this header itself, as only it knows the multipart boundary; a value
    // set by hand would leave the server unable to split the parts.
    expect(req.request.headers.has('Content-Type')).toBe(false);
    expect(req.request.headers.get('Authorization')).toBe('Bearer t0k');
    req.flush('');
    expect(ok).toHaveBeenCalledWith(null);
  });

  // Status 200 alone is not success: an empty body counts as the answer null, but an HTML page
  // goes to fail. The last column is read for ok rows only.
  it.each([
    ['an empty body', '', 'ok', null],
    ['a body that is not JSON', '<html>oops</html>', 'fail', undefined],
  ])('a 200 answer with %s', (_name, body, outcome, value) => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.get('Home/getBanner', ok, fail);
    http.expectOne(`${BASE}api/Home/getBanner`).flush(body);
    if (outcome === 'ok') {
      expect(ok).toHaveBeenCalledExactlyOnceWith(value);
      expect(fail).not.toHaveBeenCalled();
    } else {
      expect(fail).toHaveBeenCalledOnce();
      expect(ok).not.toHaveBeenCalled();
    }
  });

  // Each row brings its own way to end the request, run after the progress events have been
  // delivered.
  it.each([
    ['answered', (r: TestRequest) => r.flush('{"status":"ok"}'), 'ok'],
    ['refused', (r: TestRequest) => r.flush('{"message":"no"}', { status: 401, statusText: 'Unauthorized' }), 'fail'],
    ['not JSON', (r: TestRequest) => r.flush('<html>'), 'fail'],
    ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), 'fail'],
  ])('an upload with progress reports the body sent, then runs exactly one handler once when %s', (_case, end, outcome) => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    const progress = vi.fn<(sent: number) => void>();
    conn.postWithAttachment('Member/idProofImage', new FormData(), ok, fail, { token: 't', progress });
    const req = http.expectOne(`${BASE}api/Member/idProofImage`);
    // HttpClient emits upload events only for requests that have this flag.
    expect(req.request.reportProgress).toBe(true);
    req.event({ type: HttpEventType.UploadProgress, loaded: 45, total: 100 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 100 });
    // Without a total no share can be worked out, so this event must not reach progress: 45 of 100
    // gives 0.45, 100 of 100 gives 1, and the list stays at two calls.
    req.event({ type: HttpEventType.UploadProgress, loaded: 7 });
    expect(progress.mock.calls).toEqual([[0.45], [1]]);
    end(req);
    // A handler run as soon as the body was fully sent would bring this sum to 2 once the answer
    // arrives.
    expect(ok.mock.calls.length + fail.mock.calls.length).toBe(1);
    expect(outcome === 'ok' ? ok : fail).toHaveBeenCalledOnce();
  });

  it.each([
    ['with the token', 't1', 'Bearer t1'],
    ['without one', null, null],
  ])('getPicture asks the full address %s and hands over the picture', (_case, token, header) => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.getPicture(`${BASE}uploaded_files/members/c.jpg`, ok, fail, { token });
    const req = http.expectOne(`${BASE}uploaded_files/members/c.jpg`);
    // headers.get gives null for a header that is not set, which is what the row without a token
    // expects.
    expect(req.request.headers.get('Authorization')).toBe(header);
    expect(req.request.responseType).toBe('blob');
    const picture = new Blob(['x'], { type: 'image/jpeg' });
    req.flush(picture);
    expect(ok).toHaveBeenCalledExactlyOnceWith(picture);
    expect(fail).not.toHaveBeenCalled();
  });

  it('an error status goes to the failure handler with the backend\'s message', () => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.posPut('Member/save', {}, ok, fail);
    http.expectOne(`${BASE}api/Member/save`).flush('{"message":"Mobile number already registered."}', { status: 409, statusText: 'Conflict' });
    expect(ok).not.toHaveBeenCalled();
    const err = fail.mock.calls[0]![0];
    expect(err.status).toBe(409);
    expect(serverMessage(err)).toBe('Mobile number already registered.');
  });

  it('a request that gets no answer is a failure with status 0', () => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.get('Home/getBanner', ok, fail);
    // What the fetch client reports for a refused connection.
    http.expectOne(`${BASE}api/Home/getBanner`).error(new ProgressEvent('error'), { status: 0, statusText: 'Failed to fetch' });
    expect(fail).toHaveBeenCalledOnce();
    expect(fail.mock.calls[0]![0].status).toBe(0);
    // No answer means no words from the backend; null lets a caller fall back to its own text with
    // ??, as the picture upload does.
    expect(serverMessage(fail.mock.calls[0]![0])).toBeNull();
  });

  // An exception has a message property just as the backend's JSON error body does, so having one
  // does not prove whose words they are.
  it('never takes the client\'s own exception for a message of the backend', () => {
    const { conn, http } = setUp();
    const { ok, fail } = handlers();
    conn.get('Home/getBanner', ok, fail);
    const req = http.expectOne(`${BASE}api/Home/getBanner`);
    req.flush(new TypeError('Failed to fetch') as unknown as string, { status: 0, statusText: 'Unknown Error' });
    expect(serverMessage(fail.mock.calls[0]![0])).toBeNull();
  });

  it('builds media addresses, the folder\'s own address for a missing name', () => {
    const { conn } = setUp();
    expect(conn.mediaUrl('members', 'a.jpg')).toBe(`${BASE}uploaded_files/members/a.jpg`);
    expect(conn.mediaUrl('members', '')).toBe(`${BASE}uploaded_files/members/`);
    // A missing name must not end up in the address as the word "undefined".
    expect(conn.mediaUrl('members', undefined)).toBe(`${BASE}uploaded_files/members/`);
  });

  // An image element cannot send request headers, so a framed page puts the bypass into the query
  // instead. The bare folder address stays without it.
  it.each([
    [true, 'a.jpg', `${BASE}uploaded_files/main_img/a.jpg?ngsw-bypass=true`],
    [true, '', `${BASE}uploaded_files/main_img/`],
    [false, 'a.jpg', `${BASE}uploaded_files/main_img/a.jpg`],
  ])('framed %s, the picture %j is at %s, and its sized copies keep the worker away too', (framed, name, address) => {
    const { conn } = setUp(BASE, framed);
    const url = conn.mediaUrl('main_img', name);
    expect(url).toBe(address);
    // A srcset lists "address width" entries parted by commas; a null one becomes no entries at
    // all, because the empty string left by split is filtered out.
    const copies = (pictureSrcset(url) ?? '').split(', ').filter((c) => c !== '');
    for (const copy of copies) expect(new URL(copy.split(' ')[0]!).searchParams.has('ngsw-bypass')).toBe(framed);
    // Keeps the loop above from passing on an empty list: a named picture must have sized copies,
    // a missing name none.
    expect(copies.length > 0).toBe(name !== '');
  });

  it('a page of its own (not framed) is what the test runner is, and its requests leave the worker alone', () => {
    const { conn, http } = setUp();
    expect(TestBed.inject(APP_FRAMED)).toBe(false);
    conn.get('WebContent/getQuickLinkByID/7', vi.fn(), vi.fn());
    expect(http.expectOne(`${BASE}api/WebContent/getQuickLinkByID/7`).request.headers.has('ngsw-bypass')).toBe(false);
  });

  // One call per sending method, each with the full address it should ask; run under both framed
  // values this makes eight cases.
  const sends: [string, string, (conn: ServerConn) => void][] = [
    ['get', `${BASE}api/WebContent/getQuickLinkByID/7`, (c) => c.get('WebContent/getQuickLinkByID/7', vi.fn(), vi.fn())],
    ['posPut', `${BASE}api/ContactUs/send`, (c) => c.posPut('ContactUs/send', { name: 'A' }, vi.fn(), vi.fn(), { token: 't' })],
    ['postWithAttachment', `${BASE}api/Member/idProofImage`, (c) => c.postWithAttachment('Member/idProofImage', new FormData(), vi.fn(), vi.fn(), { token: 't', progress: vi.fn() })],
    ['getPicture', `${BASE}uploaded_files/main_img/a.jpg`, (c) => c.getPicture(`${BASE}uploaded_files/main_img/a.jpg`, vi.fn(), vi.fn())],
  ];
  describe.each([
    [true, 'true'],
    [false, null],
  ])('framed %s', (framed, bypass) => {
    it.each(sends)('%s carries ngsw-bypass %j and keeps its other headers', (name, url, call) => {
      const { conn, http } = setUp(BASE, framed);
      call(conn);
      const req = http.expectOne(url);
      expect(req.request.headers.get('ngsw-bypass')).toBe(bypass);
      // HttpHeaders is immutable and set returns a new object, so adding the bypass could lose
      // what was set earlier; posPut with a token carries two such headers.
      if (name === 'posPut') {
        expect(req.request.headers.get('Content-Type')).toBe('text/plain');
        expect(req.request.headers.get('Authorization')).toBe('Bearer t');
      }
      // The testing backend does not turn a string into a Blob, so the picture request needs a
      // real one.
      req.flush(name === 'getPicture' ? new Blob(['x']) : '{}');
    });
  });
});
