/*
 * Counts how often a failing read is sent under the app's retry rule. Each row rejects with the
 * same failure every time, so the count shows whether its kind was taken as `offline`: one send
 * plus one retry, or a single send.
 */
import { BackendFailure } from './procedures';
import { makeQueryClient } from './queryClient';

describe('the query cache', () => {
  // The app's own client, not the tests' one (which never retries).
  it.each([
    ['a refusal of the backend', 1, new BackendFailure('p_q must be a text', null, { code: '22023', status: 400 })],
    ['a not-found', 1, new BackendFailure('order request not found', null, { code: 'P0002', status: 404 })],
    ['a server error', 1, new BackendFailure('boom', null, { code: 'XX000', status: 500 })],
    ['a dropped connection', 2, new BackendFailure('TypeError: Failed to fetch')],
    ['a backend that cannot serve just now', 2, new BackendFailure('unavailable', null, { status: 503 })],
  ])('sends a read that met %s %i time(s)', async (_case, sends, failure) => {
    const client = makeQueryClient();
    const load = jest.fn(() => Promise.reject(failure));
    // Only the delay is overridden, sparing the 400 ms wait; the retry rule stays the client's
    // own.
    await expect(client.fetchQuery({ queryKey: ['probe'], queryFn: load, retryDelay: 0 })).rejects.toBe(failure);
    expect(load).toHaveBeenCalledTimes(sends);
    client.clear();
  });
});
