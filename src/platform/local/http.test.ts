/*
 * These tests put a stub in place of the global fetch to pin down the client's contract: a reply
 * with any status resolves to its number and text, and a rejected fetch passes through. The stub
 * works because send looks up fetch when it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpClient } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchHttpClient', () => {
  it('gives every status as a reply with its body text', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"error":true}', { status: 500 })));
    vi.stubGlobal('fetch', fetch);
    const reply = await fetchHttpClient.send({
      method: 'PUT',
      url: 'http://127.0.0.1:8080/api/block/3',
      headers: { Authorization: 'Bearer t' },
    });
    expect(reply).toEqual({ status: 500, body: '{"error":true}' });
    // The request had no body, and the client hands fetch an explicit null for it.
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:8080/api/block/3', {
      method: 'PUT',
      headers: { Authorization: 'Bearer t' },
      body: null,
    });
  });

  it('rejects only when no reply arrives', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchHttpClient.send({ method: 'GET', url: 'http://127.0.0.1:1/' })).rejects.toThrow(
      TypeError,
    );
  });
});
