/*
 * Steps updateFrame by hand against a stub view to check where the car lands and when playing
 * ends. Frames share one state object, changed in place, so each starts from the index the last
 * one left.
 */
import { describe, expect, it, vi } from 'vitest'
import { updateFrame, type PlaybackState } from './playbackFrame'

function run(state: PlaybackState, count: number, frames: number) {
  const view = { count, moveCar: vi.fn(), stop: vi.fn() }
  const visited: number[] = []
  // Reading the index inside moveCar shows it is updated before the car is moved.
  view.moveCar.mockImplementation(() => visited.push(state.currentIndex))
  for (let i = 0; i < frames; i++) updateFrame(state, view)
  return { view, visited }
}

describe('the playback frame', () => {
  it.each([
    // speed, points, frames, indices the car is put on
    [1, 31, 3, [1, 2, 3]],
    [0.1, 31, 2, [1, 2]],
    [2.5, 31, 2, [3, 6]],
    [10, 25, 3, [10, 20, 24]],
  ])('at %d on %d points, %d frames put the car on %j', (speed, count, frames, expected) => {
    const state = { isPlaying: true, currentIndex: 0, playbackSpeed: speed }
    expect(run(state, count, frames).visited).toEqual(expected)
  })

  it('ends playing on the last point and stops the driver once', () => {
    // From 27 the car goes to 29, then 31 is held to 30, the last index; the two frames left
    // return early, so stop is not repeated.
    const state = { isPlaying: true, currentIndex: 27, playbackSpeed: 2 }
    const { view, visited } = run(state, 31, 4)
    expect(visited).toEqual([29, 30])
    expect(state.isPlaying).toBe(false)
    expect(view.stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['paused', { isPlaying: false, currentIndex: 3, playbackSpeed: 1 }, 10],
    ['without points', { isPlaying: true, currentIndex: 0, playbackSpeed: 1 }, 0],
  ])('does nothing %s', (_, state, count) => {
    const before = { ...state }
    const { view } = run(state, count, 2)
    expect(view.moveCar).not.toHaveBeenCalled()
    expect(state).toEqual(before)
  })
})
