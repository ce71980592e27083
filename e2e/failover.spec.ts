// An instance lost under load: about a minute of mixed reads, orders, payments and withdrawals
// through nginx onto three instances, one of them killed with SIGKILL every 20 s and started
// again; then the database is checked against what every reply said (bench/failover.ts). The
// full run and its figures: `node --import tsx bench/failover-run.ts` (bench/results.md).
import { test, expect } from '@playwright/test'
import { frontMissing, startFront } from './front'
import { prepareShoppers, runLoad } from '../bench/failover'

test.skip(() => Boolean(frontMissing()), `losing an instance needs PostgreSQL and nginx: ${frontMissing()}`)

test('an instance killed every 20 s under load loses no order, payment or withdrawal', async () => {
  test.setTimeout(240_000)
  const front = await startFront(3)
  try {
    const shoppers = await prepareShoppers(front, 12)
    const report = await runLoad(front, shoppers, { shoppers: 12, durationMs: 60_000, killEveryMs: 20_000 })
    console.log(`Lost an instance under load: ${JSON.stringify(report, null, 1)}`)
    expect(report.faults).toEqual([])
    expect(report.kills).toBeGreaterThanOrEqual(2)
    for (const op of ['read', 'order', 'pay', 'withdraw'] as const) expect(report.byOp[op].ok).toBeGreaterThan(0)
    // A POST goes to a second instance only when the first never took it (its connection refused).
    for (const line of report.postsTriedTwice) expect(line).toMatch(/"502, /)
  } finally {
    await front.stop()
  }
})
