/*
 * Checks the one-fetch rule of chunk() and how useChunk() turns it into loading, failed and done.
 * manualFetch records the resolve and reject of each fetch, so a test decides when and how it
 * ends; `calls` doubles as the count of fetches. `View` prints the state as text and calls retry
 * when pressed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { chunk, useChunk, type Chunk } from './chunk';

/** A fetch the test settles by hand, counting how often it was started. */
function manualFetch() {
  const calls: { resolve(value: string): void; reject(error: Error): void }[] = [];
  // The promise's executor runs at once, so `calls` has its new entry as soon as load() returns.
  const fetchChunk = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, fetchChunk };
}

function View({ wanted }: { wanted: Chunk<string> }) {
  const { arrival, retry } = useChunk(wanted);
  return (
    <Pressable onPress={retry}>
      <Text>{arrival.state === 'done' ? `listo: ${arrival.value}` : arrival.state}</Text>
    </Pressable>
  );
}

describe('chunk', () => {
  it('fetches once for every caller and keeps what arrived', async () => {
    const { calls, fetchChunk } = manualFetch();
    const wanted = chunk(fetchChunk);
    const first = wanted.load();
    const second = wanted.load();
    expect(calls).toHaveLength(1);
    // A fetch under way does not count as arrived; the value is set only when it resolves.
    expect(wanted.arrived()).toBeUndefined();
    calls[0]!.resolve('código');
    await expect(Promise.all([first, second])).resolves.toEqual(['código', 'código']);
    expect(wanted.arrived()).toBe('código');
    // A load after arrival gets the kept promise, so the count stays at 1.
    await wanted.load();
    expect(calls).toHaveLength(1);
  });

  it('tries again after a failed fetch', async () => {
    const { calls, fetchChunk } = manualFetch();
    const wanted = chunk(fetchChunk);
    const failed = wanted.load();
    calls[0]!.reject(new Error('sin servidor'));
    await expect(failed).rejects.toThrow('sin servidor');
    // The failure cleared the pending promise before `failed` rejected, so this load starts a
    // second fetch.
    const retried = wanted.load();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('código');
    await expect(retried).resolves.toBe('código');
  });
});

describe('useChunk', () => {
  it('shows loading, then what arrived; a view created afterwards has it at once', async () => {
    const { calls, fetchChunk } = manualFetch();
    const wanted = chunk(fetchChunk);
    const first = render(<View wanted={wanted} />);
    expect(screen.getByText('loading')).toBeTruthy();
    calls[0]!.resolve('código');
    await waitFor(() => expect(screen.getByText('listo: código')).toBeTruthy());
    first.unmount();
    render(<View wanted={wanted} />);
    // Read without waitFor: the hook takes the value from arrived() in its first render, so no
    // loading state comes before it.
    expect(screen.getByText('listo: código')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('keeps a failure in the view that saw it, and the next view fetches again', async () => {
    const { calls, fetchChunk } = manualFetch();
    const wanted = chunk(fetchChunk);
    const first = render(<View wanted={wanted} />);
    calls[0]!.reject(new Error('sin servidor'));
    await waitFor(() => expect(screen.getByText('failed')).toBeTruthy());
    first.unmount();
    render(<View wanted={wanted} />);
    // The failure was state of the unmounted view and the chunk kept none of it, so this view
    // starts at loading with a fetch of its own.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('código');
    await waitFor(() => expect(screen.getByText('listo: código')).toBeTruthy());
  });

  it('asks again on retry, and a failed view shows the code once another view has fetched it', async () => {
    const { calls, fetchChunk } = manualFetch();
    const wanted = chunk(fetchChunk);
    render(<View wanted={wanted} />);
    calls[0]!.reject(new Error('sin servidor'));
    await waitFor(() => expect(screen.getByText('failed')).toBeTruthy());
    // The press raises the attempt from 0 to 1. The failure recorded for attempt 0 no longer
    // matches, so the view is back at loading; the second failure is then recorded for attempt 1.
    fireEvent.press(screen.getByText('failed'));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    calls[1]!.reject(new Error('sin servidor'));
    await waitFor(() => expect(screen.getByText('failed')).toBeTruthy());

    // The third fetch is started outside the view, which is still failed. It hears of the arrival
    // through its subscription, and a value that is there outranks the recorded failure.
    await act(async () => {
      const other = wanted.load();
      calls[2]!.resolve('código');
      await other;
    });
    expect(screen.getByText('listo: código')).toBeTruthy();
    // Still 3: with the value here, the view's effect returns before it calls load().
    expect(calls).toHaveLength(3);
  });
});
