/*
 * Drives the post writer through the real navigation host and controller registry, with the
 * platform's preferences, image picker and HTTP replaced by fakes. One test follows a post from
 * typing to the closed page and a fresh reopening; the other checks the edges of the length
 * counter. Pages and controllers are shared between tests, so each test ends by emptying the
 * navigation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HomeController } from '../../controllers/HomeController';
import { PostController } from '../../controllers/PostController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { navigation, NavigationHost } from '../../ui/navigation';
import { PostWriteView } from './PostWriteView';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('user_name', 'Rahim Uddin');
  // The writer turns the picked bytes into an object URL and revokes it later; the mocks let both
  // calls run without a real blob.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});

afterEach(async () => {
  // Replacing the pages unmounts the writer, whose cleanup takes its controller out of the
  // registry. Waiting for the leaving list to empty keeps a closing page out of the next test.
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
});

function openWriter(): HomeController {
  // Registered before the page opens, so the writer's own register call has to yield this instance
  // for the later check of home.posts to hold.
  const home = registry.register(HomeController, () => new HomeController());
  act(() => {
    navigation.replaceAll('homepageView', <div />);
    navigation.push('PostWriteView', <PostWriteView />);
  });
  render(<NavigationHost />);
  return home;
}

it('sends the typed texts with the picked picture, puts the post first and closes; a new opening starts empty', async () => {
  const home = openWriter();
  expect(await screen.findByText('Rahim Uddin')).toBeTruthy();
  fake.fakes.imagePicker.next = {
    bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    mimeType: 'image/jpeg',
    name: 'a.jpg',
  };
  fake.fakes.http.on('POST', 'post', {
    json: { error: false, data: { id: 9, user: { id: 5, name: 'Rahim Uddin' }, desc: 'Hello', likes: 0 } },
  });

  fireEvent.change(screen.getByLabelText('Post text'), { target: { value: 'Hello' } });
  fireEvent.click(screen.getByRole('button', { name: 'POST NOW' }));
  // Text alone is not enough: without a picture the press sends no request.
  expect(fake.fakes.http.requests).toEqual([]);

  fireEvent.click(screen.getByRole('button', { name: 'Pick a picture' }));
  await screen.findByRole('button', { name: 'Change picture' });
  fireEvent.click(screen.getByRole('button', { name: 'POST NOW' }));

  await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView']));
  // The bytes ff d8 ff are 24 bits, split into 63, 61, 35 and 63, which base64 writes as "/9j/".
  expect(fake.fakes.http.requestsTo('POST', 'post')[0]!.json).toEqual({
    desc: 'Hello',
    image: 'data:image/jpg;base64,/9j/',
    fb_link: '',
    youtube_link: '',
  });
  expect(home.posts.map((p) => p.id)).toEqual([9]);
  await waitFor(() => expect(registry.find(PostController)).toBeUndefined());

  act(() => navigation.push('PostWriteView', <PostWriteView />));
  expect(await screen.findByRole('button', { name: 'Pick a picture' })).toBeTruthy();
  expect(screen.getByLabelText<HTMLTextAreaElement>('Post text').value).toBe('');
});

it('shows the length limit of the text once it is near, marked once it is passed', () => {
  openWriter();
  const text = screen.getByLabelText('Post text');
  // With a limit of 5000 the counter starts above 90 percent: 4500 is still hidden, 4501 shows.
  fireEvent.change(text, { target: { value: 'x'.repeat(4500) } });
  expect(screen.queryByTestId('post-write-count')).toBeNull();
  fireEvent.change(text, { target: { value: 'x'.repeat(4501) } });
  expect(screen.getByTestId('post-write-count').textContent).toBe('4501 / 5000');
  fireEvent.change(text, { target: { value: 'x'.repeat(5001) } });
  expect(screen.getByTestId('post-write-count').className).toContain('is-over');
});
