/*
 * Checks the loading indicator as it appears in the DOM. Each test renders a host with its own
 * controller, so no visible state carries over, then calls show or dismiss inside act and reads
 * the outcome from the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingController, LoadingHost } from './loading';

function PageWithButton() {
  const [likes, setLikes] = useState(0);
  return (
    <button type="button" onClick={() => setLikes(likes + 1)}>
      Like {likes}
    </button>
  );
}

afterEach(cleanup);

describe('loading indicator', () => {
  it('draws over the page without taking its touches, and a tap does not dismiss it', async () => {
    const loading = new LoadingController();
    render(
      <>
        <PageWithButton />
        <LoadingHost controller={loading} />
      </>,
    );

    act(() => loading.show('Connecting'));
    const indicator = await screen.findByTestId('loading-indicator');
    expect(indicator.textContent).toBe('Connecting');
    expect(getComputedStyle(indicator).pointerEvents).toBe('none');

    // fireEvent dispatches straight to the node whatever its pointer-events style, so this click
    // does reach the indicator and would expose a handler that dismisses it.
    fireEvent.click(indicator);
    fireEvent.click(screen.getByRole('button', { name: 'Like 0' }));

    expect(screen.getByRole('button', { name: 'Like 1' })).toBeTruthy();
    expect(screen.getByTestId('loading-indicator')).toBe(indicator);
  });

  it('hides on dismiss, and a second dismiss or a status-less show are harmless', async () => {
    const loading = new LoadingController();
    render(<LoadingHost controller={loading} />);

    act(() => loading.show('Saving'));
    await screen.findByText('Saving');
    // The first call clears visible; the second finds it false and returns before notifying.
    act(() => {
      loading.dismiss();
      loading.dismiss();
    });
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());

    // With a null status the label falls back to 'Loading' and the status element is not drawn,
    // hence the empty text.
    act(() => loading.show());
    const indicator = await screen.findByTestId('loading-indicator');
    expect(indicator.getAttribute('aria-label')).toBe('Loading');
    expect(indicator.textContent).toBe('');
  });
});
