/*
 * Plays scripted touches into a PullGesture and checks whether letting go asks for a refresh and
 * which distances the indicator was given. Each table row is a list of steps; run feeds them in
 * order to a new gesture, so no state passes from one row to the next.
 */
import { PullGesture } from '../src/webview/pullGesture.ts';

/** One finger (0) unless said: where it touches, moves to and whether it leaves. */
type Step =
  | readonly ['scrolled', number]
  | readonly ['down' | 'move', number, number?]
  | readonly ['second finger']
  | readonly ['up'];

function run(steps: readonly Step[], refreshing = false): { refreshes: boolean; pulled: number[] } {
  const gesture = new PullGesture();
  const pulled: number[] = [];
  gesture.onPulled((distance) => pulled.push(distance));
  // The number of fingers on the screen, kept between steps because each touch event carries it.
  let fingers = 0;
  let refreshes = false;
  for (const step of steps) {
    if (step[0] === 'scrolled') gesture.scrolled(step[1]);
    else if (step[0] === 'down') {
      fingers = 1;
      gesture.touchStart({ identifier: 0, pageY: step[1], fingers }, refreshing);
    } else if (step[0] === 'move') gesture.touchMove({ identifier: step[2] ?? 0, pageY: step[1], fingers });
    else if (step[0] === 'second finger') {
      fingers = 2;
      gesture.touchStart({ identifier: 1, pageY: 300, fingers }, refreshing);
    } else {
      // Counts the lifted finger out first, so touchEnd gets the number still down. The pageY of 0
      // is no real position: a pull still refreshes, so the answer rests on the earlier moves.
      // With several lifts, the last answer is the one returned.
      fingers -= 1;
      refreshes = gesture.touchEnd({ identifier: 0, pageY: 0, fingers });
    }
  }
  return { refreshes, pulled };
}

// Past the 8 dp slop the indicator follows at half the finger's travel; beyond 64 dp it refreshes.
test.each<[string, boolean, readonly Step[]]>([
  ['a pull from the top, let go beyond 64 dp', true, [['down', 100], ['move', 150], ['move', 240], ['up']]],
  ['a pull let go at 64 dp', false, [['down', 100], ['move', 236], ['up']]],
  ['a pull taken back before letting go', false, [['down', 100], ['move', 300], ['move', 150], ['up']]],
  ['a touch on a page scrolled down', false, [['scrolled', 40], ['down', 100], ['move', 300], ['up']]],
  [
    'a pull on a page scrolled back to its top',
    true,
    [['scrolled', 40], ['scrolled', 0], ['down', 100], ['move', 300], ['up']],
  ],
  ['a pull while the page leaves its top', false, [['down', 100], ['move', 300], ['scrolled', 3], ['up']]],
  [
    'a pull that a second finger joins',
    false,
    [['down', 100], ['move', 300], ['second finger'], ['up'], ['up']],
  ],
  ['a move of another finger', false, [['down', 100], ['move', 300, 5], ['up']]],
])('%s: refreshes %s', (_name, refreshes, steps) => {
  // From 100 to 240 the travel is 140, and (140 - 8) / 2 = 66 refreshes; to 236 it gives exactly
  // 64, which does not.
  expect(run(steps).refreshes).toBe(refreshes);
});

test('the indicator follows the pull at half the travel past the slop, and goes when it ends', () => {
  // The move to 104 stays within the slop and reports nothing. The move to 150 gives (50 - 8) / 2
  // = 21, the one to 240 gives 66, and the end reports 0.
  expect(run([['down', 100], ['move', 104], ['move', 150], ['move', 240], ['up']]).pulled).toEqual([
    21, 66, 0,
  ]);
});

test('no pull starts while the page is refreshing', () => {
  // The list stays empty: a pull that never started sends no closing 0 either.
  expect(run([['down', 100], ['move', 300], ['up']], true)).toEqual({ refreshes: false, pulled: [] });
});
