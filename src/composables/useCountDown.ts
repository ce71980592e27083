import { computed, ref } from 'vue'
import { fill2 } from '@/common/format'
import { readDateText, shopMoment } from '@/common/shopClock'
import { useTimers } from '@/composables/useTimers'

export interface CountDownParts {
  hour: number
  branch: number
  second: number
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/** "YYYY-MM-DD HH:MM:SS" read on the shop's clock; NaN when the text is not of that form. */
export function parseEndTime(text: unknown): number {
  const fields = readDateText(text)
  return fields ? shopMoment(fields) : NaN
}

/**
 * Hours, minutes and seconds left until `end`, whole days dropped, seconds rounded to the
 * nearest whole second. A rounding up to 60 seconds is carried into the minutes (and hours)
 * so the display never reads ":60".
 */
export function remainingParts(end: number, now: number): CountDownParts {
  const remaining = end - now
  if (!(remaining > 0)) return { hour: 0, branch: 0, second: 0 }
  const rest = remaining % DAY
  let hour = Math.floor(rest / HOUR)
  let branch = Math.floor((rest % HOUR) / MINUTE)
  let second = Math.round((rest % MINUTE) / 1000)
  if (second === 60) {
    second = 0
    branch += 1
    if (branch === 60) {
      branch = 0
      hour += 1
    }
  }
  return { hour, branch, second }
}

/** One tick of the count-down: rests at 00:00:00, else takes a second, borrowing as needed. */
export function tickParts({ hour, branch, second }: CountDownParts): CountDownParts {
  if (hour === 0 && branch === 0 && second === 0) return { hour, branch, second }
  if (second > 0) return { hour, branch, second: second - 1 }
  if (branch > 0) return { hour, branch: branch - 1, second: 59 }
  return { hour: hour - 1, branch: 59, second: 59 }
}

/**
 * The flash-sale count-down of a page: `setTiem(end)` sets the three fields from an end time,
 * `countDown()` starts the one-second tick. The tick ends with the page that created it.
 */
export function useCountDown() {
  const timers = useTimers()
  const countDownHour = ref(0)
  /** The minutes left (the screens' name for them). */
  const countDownBranch = ref(0)
  const countDownSecond = ref(0)
  let ticker: ReturnType<typeof setInterval> | undefined

  function write(parts: CountDownParts) {
    countDownHour.value = parts.hour
    countDownBranch.value = parts.branch
    countDownSecond.value = parts.second
  }

  function read(): CountDownParts {
    return { hour: countDownHour.value, branch: countDownBranch.value, second: countDownSecond.value }
  }

  /** Sets the time left from an end time text ("YYYY-MM-DD HH:MM:SS"); an unreadable one gives
   *  zeros. The name is the one the screens call, spelt as they spell it. */
  function setTiem(endText: unknown) {
    write(remainingParts(parseEndTime(endText), Date.now()))
  }

  /** Starts the tick once; it stops by itself when the count-down rests at zero. */
  function countDown() {
    if (ticker !== undefined) return
    ticker = timers.setInterval(() => {
      write(tickParts(read()))
      if (ended.value) {
        timers.clearInterval(ticker)
        ticker = undefined
      }
    }, 1000)
  }

  const ended = computed(() => countDownHour.value === 0 && countDownBranch.value === 0 && countDownSecond.value === 0)
  /** HH:MM:SS, two digits each. */
  const text = computed(() => [countDownHour.value, countDownBranch.value, countDownSecond.value].map(fill2).join(':'))

  return { countDownHour, countDownBranch, countDownSecond, setTiem, countDown, ended, text }
}
