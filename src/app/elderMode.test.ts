/*
 * Starts elder mode repeatedly on one fake platform, which stands for restarts of the app on the
 * same device, and checks which of the system text size and the kept choice decides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { FakeBackend, TestPlatform } from '@/testing'
import { elderMode, setElderMode, startElderMode } from './elderMode'

// The ref belongs to the module, so its value would carry over into the next test.
afterEach(() => {
  elderMode.value = false
})

function start(platform: TestPlatform) {
  installPlatform(platform)
  startElderMode()
  return elderMode.value
}

describe('elder mode', () => {
  it('follows the system text size until the user chooses, then keeps the choice across starts', () => {
    const platform = new TestPlatform(new FakeBackend(''))
    expect(start(platform)).toBe(false)
    platform.largeText = true
    expect(start(platform)).toBe(true)
    // The system still reports large text here, so the stored "off" has to outrank it.
    setElderMode(false)
    expect(start(platform)).toBe(false)
    platform.largeText = false
    setElderMode(true)
    expect(start(platform)).toBe(true)
  })

  it("survives the app's storage being cleared (sign-out)", () => {
    const platform = new TestPlatform(new FakeBackend(''))
    installPlatform(platform)
    setElderMode(true)
    platform.storage.clear()
    expect(start(platform)).toBe(true)
  })
})
