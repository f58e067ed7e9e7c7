/*
 * Follows a post from the writing form to the request body, the database row and the picture on
 * its card, then through liking and deletion; a second test reads the member list. The picture is
 * built in memory from raw PNG chunks, so its exact width is known and can be checked after the
 * upload. Both tests sign in through the harness and end by requiring that the page raised no
 * errors.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type Phone, useJourneys } from './harness';

let phone: Phone | undefined;

const journey = useJourneys({ seed: true });

/**
 * Bitwise CRC-32, as PNG chunks need it, so no lookup table is required.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The term -(crc & 1) is a mask: all ones when the low bit is set, otherwise 0. A crc of 2
    // thus just shifts to 1, while a crc of 1 shifts to 0 and takes the polynomial.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed results; >>> 0 makes this one unsigned, since writeUInt32BE
  // throws on a negative number.
  return ~crc >>> 0;
}

/** A small solid-colour PNG that the browser can decode and save again as JPEG. */
function pngPicture(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The length counts the data alone, but the checksum covers the type as well. IEND therefore has
  // length 0 and still a checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The last three bytes stay 0: the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Every PNG row starts with a filter byte, 0 for none. At width 64 a row is 1 + 64 * 3 = 193
  // bytes, and 48 rows give 9264 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const signedInPhone = (userId: number): Promise<Phone> => journey.signedIn(userId);

describe('feed', () => {
  it('a member writes a post with a picture, sees it first, likes it and deletes it', async () => {
    const userId = 9;
    phone = await signedInPhone(userId);
    const { page } = phone;
    const cards = page.getByTestId('post-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Noted before posting, to prove later that the new card went on top and that deleting it
    // restores the old order.
    const demoFirst = await cards.first().getAttribute('data-post-id');

    await page.getByRole('button', { name: 'Write a post' }).click();
    const writer = page.locator('[data-page="PostWriteView"]');
    await writer.getByRole('heading', { name: 'Write Post' }).waitFor();
    await writer.getByText('Arif Chowdhury').waitFor();
    await writer.getByLabel('Post text').fill('Bhuna khichuri tonight, who is in?');
    await writer.getByLabel('Facebook Url').fill('https://www.facebook.com/zavo.demo.arif');

    // The wait is set up before the click, because an event fired earlier would be missed; the
    // request below is handled the same way.
    const chooser = page.waitForEvent('filechooser');
    await writer.getByRole('button', { name: 'Pick a picture' }).click();
    await (
      await chooser
    ).setFiles({ name: 'dinner.png', mimeType: 'image/png', buffer: pngPicture(64, 48, [200, 40, 90]) });
    await writer.getByRole('button', { name: 'Change picture' }).waitFor();

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/post') && r.method() === 'POST');
    await writer.getByRole('button', { name: 'POST NOW' }).click();
    const body = (await sent).postDataJSON() as Record<string, string>;
    // Saved again as JPEG at quality 50, under the fixed prefix.
    expect(body.image).toMatch(/^data:image\/jpg;base64,\/9j\//);
    expect(body.youtube_link).toBe('');

    await writer.waitFor({ state: 'detached' });
    // A locator is looked up afresh at each use, so this means whichever card is first at that
    // moment, which is why the text is polled before the id is read.
    const mine = cards.first();
    await expect.poll(() => mine.textContent()).toContain('Bhuna khichuri tonight, who is in?');
    const postId = Number(await mine.getAttribute('data-post-id'));
    expect(String(postId)).not.toBe(demoFirst);
    const stored = journey.app.server.db
      .prepare('SELECT user_id, image_url FROM posts WHERE id = ?')
      .get(postId) as {
      user_id: number;
      image_url: string;
    };
    expect(stored.user_id).toBe(userId);
    expect(stored.image_url).toMatch(/^\/media\/[a-f0-9]{32}\.jpg$/);
    // An image that has not loaded reports a natural width of 0, so 64, the width of the generated
    // PNG, shows that the stored file is served and decodes.
    await expect
      .poll(() =>
        mine.locator(`img[src="${stored.image_url}"]`).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(64);
    // Only one's own posts can be deleted.
    await expect.poll(() => page.getByRole('button', { name: 'Delete post' }).count()).toBe(1);
    await mine.getByText('View On Facebook').waitFor();
    expect(await mine.getByText('View On Youtube').count()).toBe(0);

    await mine.getByRole('button', { name: 'Like' }).click();
    await mine.getByText('1 Likes').waitFor();
    // The second tap takes the like back, so the count goes 0, 1, 0.
    await mine.getByRole('button', { name: 'Like' }).click();
    await mine.getByText('0 Likes').waitFor();

    await mine.getByRole('button', { name: 'Delete post' }).click();
    await expect.poll(() => page.locator(`[data-post-id="${postId}"]`).count()).toBe(0);
    expect(await cards.first().getAttribute('data-post-id')).toBe(demoFirst);

    expect(phone.blockedRequests).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });

  it('the User tab shows the demo members after its loading view', async () => {
    phone = await signedInPhone(1);
    const { page } = phone;
    await page.getByRole('tab', { name: 'User' }).click();
    const members = page.getByTestId('member-card');
    await expect.poll(() => members.count(), { timeout: 10_000 }).toBe(20);
    // textContent joins the card's pieces without spaces: "ID: 1", the name, then "Vote 310".
    // Below, nth counts from 0, so nth(8) is the ninth card.
    expect(await members.first().textContent()).toBe('ID: 1Rahim UddinVote 310');
    expect(await members.nth(8).textContent()).toBe('ID: 9Arif ChowdhuryVote 12');
    expect(phone.pageErrors.map(String)).toEqual([]);
  });
});
