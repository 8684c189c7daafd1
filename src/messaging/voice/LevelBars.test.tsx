/*
 * Checks the level meter in two parts: the pure mapping from levels to bar heights, and the
 * heights the component writes to its bars for a fake recording.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LevelBars, levelBarHeights } from './LevelBars';
import { fakeRecording } from './testRecording';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('levelBarHeights', () => {
  // Heights are the square root times 110, held between 8 and 100: 0.25 gives 55, 1 gives 110 and
  // is cut to 100, 0.001 gives about 3.5 and is raised to 8.
  it.each([
    ['no levels: every bar at the 8 % floor', [], 3, [8, 8, 8]],
    ['few levels are padded with zeros in front', [1], 3, [8, 8, 100]],
    ['only the last n levels show', [0.25, 1, 0.25], 2, [100, 55]],
    ['quiet levels keep the floor, loud ones cap at 100', [0.001, 0.5, 1], 3, [8, Math.sqrt(0.5) * 110, 100]],
  ])('%s', (_name, levels, n, expected) => {
    expect(levelBarHeights(levels, n)).toEqual(expected);
  });
});

describe('LevelBars', () => {
  it('draws the recording’s latest levels on the next animation frame', async () => {
    vi.useFakeTimers();
    const rec = fakeRecording();
    const { container } = render(<LevelBars rec={rec} n={4} />);
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    const heights = [...container.querySelectorAll('span')].map((s) => s.style.height);
    // The recording has two levels for four bars, so the first two stay at the floor.
    expect(heights).toEqual(['8%', '8%', `${Math.sqrt(0.2) * 110}%`, `${Math.sqrt(0.5) * 110}%`]);
  });
});
