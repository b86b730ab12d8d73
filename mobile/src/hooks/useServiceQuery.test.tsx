/*
 * Checks how the hooks turn service answers into rows and flags, and what becomes of an answer
 * once the screen is gone. `reply` builds answers that are ready at once, while `later` holds one
 * back so that a test can look at the state in between, reorder two answers or unmount first.
 * State changes run inside `act`, so the expectations read the hook after React has applied them.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Answer } from '../services/api';
import { useServiceQuery, useWhileOpen } from './useServiceQuery';

type Row = { id: number };

/**
 * The ids become rows even when `success` is false, which lets a test show that a refusal's rows
 * are not taken.
 */
const reply = (success: boolean, ...ids: number[]): Answer<Row> => ({
  kind: 'reply',
  success,
  msg: undefined,
  rows: ids.map((id) => ({ id })),
  result: [],
});

/** An answer that comes only when the test lets it. */
function later() {
  // The promise runs its callback at once, so `give` is the real resolver before `later` returns.
  let give: (answer: Answer<Row>) => void = () => undefined;
  const answer = new Promise<Answer<Row>>((resolve) => {
    give = resolve;
  });
  return { request: () => answer, give: (value: Answer<Row>) => act(async () => give(value)) };
}

describe('useWhileOpen', () => {
  it('settles while the screen is open, and never after it closed', async () => {
    const { result, unmount } = renderHook(() => useWhileOpen());
    await expect(result.current(Promise.resolve('ja'))).resolves.toBe('ja');
    await expect(result.current(Promise.reject(new Error('x')))).rejects.toThrow('x');

    let resolve: (value: string) => void = () => undefined;
    const pending = new Promise<string>((r) => (resolve = r));
    const after = jest.fn();
    // The same mock stands for both outcomes, so settling either way would be noticed.
    void result.current(pending).then(after, after);
    unmount();
    await act(async () => resolve('terlambat'));
    expect(after).not.toHaveBeenCalled();
  });
});

describe('useServiceQuery', () => {
  it('replaces the rows with each reply, empties them on a refusal, and ends the busy view', async () => {
    const { result } = renderHook(() => useServiceQuery<Row>({ loading: true }));
    expect(result.current.loading).toBe(true);
    await act(() => result.current.load(async () => reply(true, 1, 2)));
    expect(result.current).toMatchObject({ loading: false, rows: [{ id: 1 }, { id: 2 }] });
    // Row 3 comes with a refusal, so the list ends empty instead of holding it.
    await act(() => result.current.refresh(async () => reply(false, 3)));
    expect(result.current).toMatchObject({ loading: false, refreshing: false, rows: [] });
  });

  it.each<Answer<Row>>([{ kind: 'noReply' }, { kind: 'notEnvelope' }])(
    'changes nothing on $kind: the rows stay and the pull keeps turning',
    async (answer) => {
      const { result } = renderHook(() => useServiceQuery<Row>({ loading: false }));
      await act(() => result.current.load(async () => reply(true, 1)));
      await act(() => result.current.refresh(async () => answer));
      // `load` had already ended the busy view. The pull began with `refresh`, and without an
      // envelope nothing ends it.
      expect(result.current).toMatchObject({ refreshing: true, loading: false, rows: [{ id: 1 }] });
    },
  );

  it('shows the busy view with a pull when asked to', async () => {
    const answer = later();
    const { result } = renderHook(() => useServiceQuery<Row>({ loading: false }));
    // The promise is not awaited here, as it cannot settle before `give` is called below.
    act(() => void result.current.refresh(answer.request, { busy: true }));
    expect(result.current).toMatchObject({ loading: true, refreshing: true });
    await answer.give(reply(true, 4));
    expect(result.current).toMatchObject({ loading: false, refreshing: false, rows: [{ id: 4 }] });
  });

  it('takes two answers in the order they arrive, none cancelled', async () => {
    const first = later();
    const second = later();
    const { result } = renderHook(() => useServiceQuery<Row>({ loading: true }));
    act(() => {
      void result.current.load(first.request);
      void result.current.load(second.request);
    });
    // The answers come in reverse: the rows go from 2 to 1, because the last to arrive wins, not
    // the last requested.
    await second.give(reply(true, 2));
    expect(result.current.rows).toEqual([{ id: 2 }]);
    await first.give(reply(true, 1));
    expect(result.current.rows).toEqual([{ id: 1 }]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = later();
    const { result, unmount } = renderHook(() => useServiceQuery<Row>({ loading: true }));
    const loaded = jest.fn();
    act(() => void result.current.load(answer.request).then(loaded));
    unmount();
    await answer.give(reply(true, 1));
    // The promise from `load` stays pending for good, so a caller's next step never runs.
    expect(loaded).not.toHaveBeenCalled();
  });
});
