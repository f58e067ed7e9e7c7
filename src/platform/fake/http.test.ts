/*
 * Checks how the fake HTTP client picks a route, turns a reply into status and body, and records
 * what it was sent. The routing table runs against one shared client, which works because its
 * routes are fixed and those cases look only at the responses. The later cases create a client
 * each, since they inspect recorded requests or change routes.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { FakeHttpClient } from './http';

const api = (path: string) => config.apiBaseUrl + path;

describe('FakeHttpClient routing', () => {
  // The handler route takes the last path segment, so 'post/like/7' answers 7. The exact route for
  // 9 is added after the wildcard and still wins, because an exact key is looked up before
  // prefixes are tried.
  const http = new FakeHttpClient()
    .on('POST', 'version', { json: { error: false, version: '1.0.0+32' } })
    .on('GET', 'post', { status: 500, body: 'oops' })
    .on('GET', 'post/like/*', (req) => ({ json: { like: Number(req.path.split('/').pop()) } }))
    .on('GET', 'post/like/9', { json: { like: 900 } })
    .on('GET', 'http://127.0.0.1:9/ip', { json: { ip: '10.0.0.1' } });

  it.each([
    ['a relative route', 'POST', api('version'), 200, '{"error":false,"version":"1.0.0+32"}'],
    ['a raw body and its status', 'GET', api('post'), 500, 'oops'],
    ['a prefix route with a handler', 'GET', api('post/like/7'), 200, '{"like":7}'],
    ['an exact route before a prefix', 'GET', api('post/like/9'), 200, '{"like":900}'],
    ['a whole-URL route', 'GET', 'http://127.0.0.1:9/ip', 200, '{"ip":"10.0.0.1"}'],
    ['the wrong method', 'GET', api('version'), 404, '{}'],
    ['an unrouted path', 'POST', api('signin'), 404, '{}'],
    ['a path that only starts like a route', 'GET', api('posts'), 404, '{}'],
  ] as const)('answers %s', async (_name, method, url, status, body) => {
    expect(await http.send({ method, url })).toEqual({ status, body });
  });
});

describe('FakeHttpClient recording and failures', () => {
  it('records each request with its headers and parsed JSON body', async () => {
    const http = new FakeHttpClient();
    await http.send({
      method: 'POST',
      url: api('signin'),
      headers: { 'Content-type': 'application/json' },
      body: '{"number":"01712345678","fcm_token":null}',
    });
    // No headers and a body that isn't JSON: the record gets an empty headers object, the raw text
    // and json undefined, and the request itself doesn't fail.
    await http.send({ method: 'PUT', url: api('block/5'), body: 'not json' });

    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: api('signin'),
        path: 'signin',
        headers: { 'Content-type': 'application/json' },
        body: '{"number":"01712345678","fcm_token":null}',
        json: { number: '01712345678', fcm_token: null },
      },
      { method: 'PUT', url: api('block/5'), path: 'block/5', headers: {}, body: 'not json', json: undefined },
    ]);
    // A route can be asked for by relative path or by whole URL, since both are reduced to the
    // same path.
    expect(http.requestsTo('PUT', 'block/5')).toHaveLength(1);
    expect(http.requestsTo('POST', api('signin'))).toHaveLength(1);
  });

  it('rejects a failed route like fetch, still recording it, until a reply replaces it', async () => {
    const http = new FakeHttpClient().fail('POST', 'version');
    await expect(http.send({ method: 'POST', url: api('version') })).rejects.toThrow(TypeError);
    // The request is recorded before its route is looked up, so it counts even though the call
    // rejected.
    expect(http.requests).toHaveLength(1);

    // The same method and path give the same key, so this reply overwrites the failure.
    http.on('POST', 'version', { json: {} });
    expect(await http.send({ method: 'POST', url: api('version') })).toEqual({ status: 200, body: '{}' });
  });

  it('lets a handler hold its reply until the test releases it', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const http = new FakeHttpClient().on('GET', 'balance', async () => {
      await gate;
      return { json: { gift: 5 } };
    });
    const pending = http.send({ method: 'GET', url: api('balance') });
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives queued callbacks a turn, so a reply that didn't wait for the gate would have the
    // chance to move on before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    expect(await pending).toEqual({ status: 200, body: '{"gift":5}' });
  });
});
