// Prints the Lighthouse audits that cost the home page its score (for finding what to mend).
// Run with: node --import tsx bench/lighthouse-detail.mjs <url> [page|cold|service-worker]
import { lighthouseReport } from './lighthouse.mjs'

const { audits, categories } = await lighthouseReport(process.argv[2], { visit: process.argv[3] || 'page' })
console.log('score', categories.performance.score)
for (const id of [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'largest-contentful-paint-element',
  'layout-shifts',
  'bootup-time',
  'render-blocking-insight',
  'network-dependency-tree-insight',
  'lcp-discovery-insight',
  'cls-culprits-insight',
  'mainthread-work-breakdown',
  'long-tasks',
  'dom-size',
  'dom-size-insight',
  'forced-reflow-insight',
]) {
  const a = audits[id]
  if (!a) continue
  console.log('\n##', id, a.displayValue ?? '', a.score)
  const items = a.details?.items ?? []
  console.log(JSON.stringify(items.slice(0, 6), null, 0).slice(0, 1500))
}
