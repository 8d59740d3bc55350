// @vitest-environment happy-dom
// Screens whose code comes later: opened before it has arrived, the screen is built as soon as
// it is there; a load that failed (offline, nothing cached) is tried again, never kept failed.
// Meanwhile the area says that it loads (only when that takes a while) or that it failed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../src/app/registry';
import { LAZY_FAILED, LAZY_LOADING, LAZY_RETRY, LAZY_WAIT_MS, lazyAction, lazyBuilder } from '../../../src/app/ui/lazy';

afterEach(() => {
  register({ rerender: () => {} });
  vi.useRealTimers();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazy screens and actions', () => {
  it('asks for a new build once the code has arrived, then builds at once', async () => {
    const rerender = vi.fn();
    register({ rerender });
    const real = vi.fn((area: HTMLElement, id?: string) => area.append(`écran ${id ?? ''}`));
    const load = vi.fn(async () => real);
    const build = lazyBuilder(load);
    const area = document.createElement('div');
    build(area, 'c1');
    expect(area.textContent).toBe('');
    await settle();
    expect(rerender).toHaveBeenCalledTimes(1);
    build(area, 'c1');
    expect(area.textContent).toBe('écran c1');
    build(area);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next build', async () => {
    const rerender = vi.fn();
    register({ rerender });
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce((area: HTMLElement) => area.append('carte'));
    const build = lazyBuilder(load);
    const area = document.createElement('div');
    build(area);
    await settle();
    expect(rerender).not.toHaveBeenCalled();
    // Each build is into the area emptied, as the frame does.
    area.replaceChildren();
    build(area);
    await settle();
    expect(rerender).toHaveBeenCalledTimes(1);
    area.replaceChildren();
    build(area);
    expect(area.textContent).toBe('carte');
  });

  it.each([
    ['a quick load shows nothing before the screen', 100, ''],
    ['a slow load says that it loads', 400, LAZY_LOADING],
  ])('%s', async (_name, takes, said) => {
    vi.useFakeTimers();
    const rerender = vi.fn();
    register({ rerender });
    const build = lazyBuilder(
      () => new Promise((done) => setTimeout(() => done((area: HTMLElement) => area.append('carte')), takes)),
    );
    const area = document.createElement('div');
    build(area);
    const quiet = Math.min(takes, LAZY_WAIT_MS) - 1;
    await vi.advanceTimersByTimeAsync(quiet);
    expect(area.textContent).toBe('');
    // Just before the code arrives.
    await vi.advanceTimersByTimeAsync(takes - 1 - quiet);
    expect(area.textContent).toBe(said);
    expect(rerender).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(rerender).toHaveBeenCalledTimes(1);
    // Arrived: no line comes later either.
    await vi.advanceTimersByTimeAsync(2 * LAZY_WAIT_MS);
    expect(area.textContent).toBe(said);
    // The rebuild the frame asks for empties the area and builds the screen itself.
    area.replaceChildren();
    build(area);
    expect(area.textContent).toBe('carte');
  });

  it('says that a failed load failed, and its button loads the screen', async () => {
    const rerender = vi.fn();
    register({ rerender });
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce((area: HTMLElement) => area.append('journal'));
    const build = lazyBuilder(load);
    const area = document.createElement('div');
    document.body.append(area);
    build(area);
    await settle();
    expect(area.querySelector('[role="alert"]')?.textContent).toBe(LAZY_FAILED + LAZY_RETRY);
    const button = () => area.querySelector<HTMLButtonElement>('button.btn')!;
    expect(button().textContent).toBe(LAZY_RETRY);
    // A retry that fails again says so again, the new button keeping the focus.
    button().click();
    expect(area.textContent).toBe(LAZY_LOADING);
    await settle();
    expect(area.textContent).toBe(LAZY_FAILED + LAZY_RETRY);
    expect(document.activeElement).toBe(button());
    expect(rerender).not.toHaveBeenCalled();
    button().click();
    await settle();
    expect(load).toHaveBeenCalledTimes(3);
    expect(rerender).toHaveBeenCalledTimes(1);
    area.replaceChildren();
    build(area);
    expect(area.textContent).toBe('journal');
    area.remove();
  });

  it('keeps saying it failed while a rebuild tries again, and writes nothing into another screen', async () => {
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    const build = lazyBuilder(load);
    const area = document.createElement('div');
    build(area);
    await settle();
    // A rebuild (a poll) empties the area: the message is back at once, not after the retry.
    area.replaceChildren();
    build(area);
    expect(area.textContent).toBe(LAZY_FAILED + LAZY_RETRY);
    await settle();
    expect(area.textContent).toBe(LAZY_FAILED + LAZY_RETRY);
    expect(load).toHaveBeenCalledTimes(2);
    // Another screen drawn into the area before the answer: a late failure leaves it alone.
    area.replaceChildren();
    const other = lazyBuilder(load);
    other(area);
    area.append('la caravane');
    await settle();
    expect(area.textContent).toBe('la caravane');
  });

  it('runs an action with its arguments once its code is there, loading it once', async () => {
    const run = vi.fn();
    const load = vi.fn(async () => run);
    const act = lazyAction<[string, number]>(load);
    await Promise.all([act('a', 1), act('b', 2)]);
    expect(run.mock.calls).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
