/*
 * Runs the browser adapters against stubbed globals, spied DOM methods and a fake HTTP client, so
 * results depend on what each test prepares rather than on a real dialog, tab or network. A test
 * installs its stubs, creates the adapter and then calls it; the adapters look up navigator,
 * window and document while they work, so the stubs take effect there. Those globals are state
 * shared by the whole file, which is why they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../fake/http';
import {
  createBrowserImagePicker,
  createBrowserLauncher,
  createBrowserShare,
  createDocumentVisibility,
  createIpEcho,
} from './services';

const ECHO_URL = 'http://127.0.0.1:8080/ip';

// Both calls are needed: the first puts back navigator and createImageBitmap, the second undoes
// the spies on window.open, visibilityState and the input's click. A leftover click spy would
// answer the next test's file dialog.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the IP echo', () => {
  // lookup returns whatever the JSON holds without checking its shape or the status, so an array
  // or a 502 body comes through like any other reply and the caller has to inspect it.
  it.each([
    ['JSON with an ip', { body: '{"ip":"103.4.145.2"}' }, { ip: '103.4.145.2' }],
    ['JSON without an ip', { body: '{"country":"BD"}' }, { country: 'BD' }],
    ['JSON that is not an object', { body: '[1]' }, [1]],
    ['JSON on an error status', { status: 502, body: '{"error":"upstream"}' }, { error: 'upstream' }],
  ])('gives the decoded reply for %s', async (_name, reply, expected) => {
    const http = new FakeHttpClient().on('GET', ECHO_URL, reply);
    expect(await createIpEcho(http, ECHO_URL).lookup()).toEqual(expected);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: ECHO_URL, headers: {} });
  });

  // The rows fail at two different steps: the first inside http.send, the other two inside
  // JSON.parse, since neither HTML nor an empty string is JSON. lookup catches neither error.
  it.each([
    ['no reply arrives', (http: FakeHttpClient) => http.fail('GET', ECHO_URL)],
    [
      'the body is not JSON',
      (http: FakeHttpClient) => http.on('GET', ECHO_URL, { body: '<html>busy</html>' }),
    ],
    ['the body is empty', (http: FakeHttpClient) => http.on('GET', ECHO_URL, { body: '' })],
  ])('rejects when %s', async (_name, setUp) => {
    const http = new FakeHttpClient();
    setUp(http);
    await expect(createIpEcho(http, ECHO_URL).lookup()).rejects.toThrow();
  });
});

describe('the link launcher', () => {
  // The URL is parsed without a base, so the address without a scheme and the empty string do not
  // parse at all. The market, javascript, data and file URLs do parse, but their protocol is not
  // in the allowed set.
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://facebook.com/zavo', true],
    ['tel:+8801712345678', true],
    ['market://details?id=com.zavo.live', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['www.youtube.com/no-scheme', false],
    ['', false],
  ])('canLaunch(%j) is %s', async (url, expected) => {
    expect(await createBrowserLauncher().canLaunch(url)).toBe(expected);
  });

  it('opens web links in a new tab cut off from this page, and reports a blocked pop-up', async () => {
    // Starts with a non-null opener, so the null checked below can only come from launch.
    const tab = { opener: {} as unknown };
    // The results are used in order: the first launch gets the tab, the second gets null, which is
    // what browsers return for a blocked pop-up.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(tab as Window)
      .mockReturnValueOnce(null);
    const launcher = createBrowserLauncher();

    expect(await launcher.launch('https://example.com/a b', { external: true })).toBe(true);
    // launch passes on the parsed href, not the raw text, so the space arrives as %20.
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b', '_blank');
    expect(tab.opener).toBeNull();
    expect(await launcher.launch('https://example.com/')).toBe(false);
  });

  it('launches nothing for what it cannot open', async () => {
    const open = vi.spyOn(window, 'open');
    const launcher = createBrowserLauncher();
    expect(await launcher.launch('market://details?id=com.zavo.live')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    // A false result alone could also mean a blocked pop-up; this shows the URL was refused before
    // window.open was reached.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the share sheet', () => {
  // Replaces navigator as a whole, so only the members given here exist during the test.
  const stubNavigator = (extra: object) => vi.stubGlobal('navigator', { ...extra });

  it('uses the system sheet, and treats closing it as done', async () => {
    // The second call rejects with AbortError, as browsers do when the user closes the sheet.
    // share returns on it, so a cancelled share does not overwrite the clipboard.
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('x', 'AbortError'));
    const writeText = vi.fn();
    stubNavigator({ share, clipboard: { writeText } });
    const sheet = createBrowserShare();
    await sheet.share('Join me on Zavo Live', 'Zavo');
    await sheet.share('again');
    expect(share).toHaveBeenNthCalledWith(1, { text: 'Join me on Zavo Live', title: 'Zavo' });
    expect(share).toHaveBeenNthCalledWith(2, { text: 'again' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // Two ways to the same fallback: undefined fails the typeof check, while NotAllowedError is
  // caught, is not an AbortError, and lets control run on to the clipboard.
  it.each([
    ['there is no system sheet', undefined],
    ['the sheet refuses', vi.fn().mockRejectedValue(new DOMException('x', 'NotAllowedError'))],
  ])('copies the text when %s', async (_name, share) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ share, clipboard: { writeText } });
    await createBrowserShare().share('Join me on Zavo Live');
    expect(writeText).toHaveBeenCalledWith('Join me on Zavo Live');
  });

  it('fails when neither a sheet nor a clipboard exists', async () => {
    stubNavigator({});
    await expect(createBrowserShare().share('text')).rejects.toThrow();
  });
});

describe('document visibility', () => {
  it('reports changes of the foreground state once each, until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible';
    // visibilityState has no setter, so its getter is spied on; it reads the variable at each
    // access, which lets change() move the state and the event together.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const visibility = createDocumentVisibility();
    const seen: boolean[] = [];
    const stop = visibility.onChange((foreground) => seen.push(foreground));
    const change = (next: DocumentVisibilityState) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    // Listening began while visible, so the first hidden reports false; the second equals the last
    // state and is dropped; visible reports true. The hidden after stop() goes unheard, leaving
    // [false, true].
    change('hidden');
    change('hidden');
    expect(visibility.isForeground()).toBe(false);
    change('visible');
    stop();
    change('hidden');
    expect(seen).toEqual([false, true]);
  });
});

describe('the image picker', () => {
  // The picker creates its input internally, so the click is caught on the prototype and the
  // answer gets the element as this. It runs inside input.click(), the picker's last step, when
  // its listeners are already attached.
  function onFileDialog(answer: (input: HTMLInputElement) => void) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      answer(this);
    });
  }

  it('gives the chosen file as it is when no quality is asked for', async () => {
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });
    let input: HTMLInputElement | undefined;
    onFileDialog((el) => {
      input = el;
      // A plain array will do in place of a FileList because the picker reads only files?.[0].
      Object.defineProperty(el, 'files', { value: [file] });
      el.dispatchEvent(new Event('change'));
    });
    const picked = await createBrowserImagePicker().pickFromGallery();
    expect(picked).toEqual({
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      mimeType: 'image/png',
      name: 'me.png',
    });
    expect(input?.accept).toBe('image/*');
    // The input is removed before the promise resolves, so none is left in the page.
    expect(input?.isConnected).toBe(false);
  });

  it('gives null when the dialog is closed', async () => {
    onFileDialog((el) => el.dispatchEvent(new Event('cancel')));
    // The null comes back before the options are looked at, so the quality has no effect here.
    expect(await createBrowserImagePicker().pickFromGallery({ quality: 50 })).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('rejects a file it cannot read as a picture when asked to re-encode it', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad', 'InvalidStateError')));
    const file = new File(['not a picture'], 'notes.txt', { type: 'text/plain' });
    onFileDialog((el) => {
      Object.defineProperty(el, 'files', { value: [file] });
      el.dispatchEvent(new Event('change'));
    });
    // The quality is what leads to decoding; without one this text file would be returned
    // unchanged. The bitmap error is replaced by the picker's own message, of which this is a
    // part.
    await expect(createBrowserImagePicker().pickFromGallery({ quality: 80 })).rejects.toThrow(
      'not a picture',
    );
  });
});
