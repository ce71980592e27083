// The home page under Lighthouse: beside the bench's bare Vue + Vant page, beside the static page
// of its first screen (bench/staticHome.mjs), on a first visit, and for a returning user.
import { median } from './backend.mjs'
import { lighthouseFigures as lighthouseRun } from './lighthouse.mjs'
import { STATIC_HOME } from './staticHome.mjs'

/** Lighthouse rounds: each page measured in turn, so that both see the same machine state. */
export const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_ROUNDS) || 5

/**
 * The home page, cold, beside the bare page and beside the static page of its first screen; a
 * first visit (the privacy prompt) beside the same static page; and again for a returning user
 * with the worker.
 */
export async function homeSideBySide(appUrl, baselineUrl) {
  // The five lists share their index: entry n of each comes from round n. The log line below reads
  // `runs.app[round]` and its neighbours on that footing, so each list must get exactly one push
  // per round.
  const runs = { baseline: [], static: [], app: [], first: [], returning: [] }
  const staticUrl = baselineUrl + STATIC_HOME
  for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
    // The runs are awaited one after another, so two browsers never compete for the processor.
    // Taking all five pages in each round, instead of all rounds of one page first, spreads a slow
    // spell of the machine over every column.
    runs.baseline.push(await lighthouseRun(baselineUrl, 'cold'))
    // 'first' makes the runner skip its preparing visit. The static page has no script to read the
    // privacy consent, so nothing need be stored for it.
    runs.static.push(await lighthouseRun(staticUrl, 'first'))
    runs.app.push(await lighthouseRun(appUrl, 'cold'))
    runs.first.push(await lighthouseRun(appUrl, 'first'))
    runs.returning.push(await lighthouseRun(appUrl, 'service-worker'))
    console.log(
      `Lighthouse round ${round + 1}: baseline ${runs.baseline[round].score}, static ${Math.round(runs.static[round].lcp)} ms, Kavendo ${runs.app[round].score} (${Math.round(runs.app[round].lcp)} ms), first visit ${Math.round(runs.first[round].lcp)} ms, returning ${runs.returning[round].score}`,
    )
  }
  // Takes the median of each figure on its own, so the score and the LCP of one column may come
  // from different rounds. LCPs of 2100, 1900 and 2400 ms give 2100.
  const of = (list, key) => median(list.map((r) => r[key]))
  const measures = [
    ['Performance score', 'score', (v) => v.toFixed(0), true],
    ['Largest contentful paint', 'lcp', (v) => `${Math.round(v)} ms`],
    ['First contentful paint', 'fcp', (v) => `${Math.round(v)} ms`],
    ['Total blocking time', 'tbt', (v) => `${Math.round(v)} ms`],
    ['Cumulative layout shift', 'cls', (v) => v.toFixed(3)],
    ['Requests', 'requests', (v) => v.toFixed(0)],
    ['Transferred', 'kb', (v) => `${v.toFixed(0)} KB`],
  ]
  // A divisor of 0, quite usual for blocking time or layout shift, gives a dash instead of
  // Infinity or NaN. 3000 ms over 2000 ms gives 1.50: slower for a time, whereas a score above
  // 1.00 is better.
  const ratio = (a, b) => (b ? (a / b).toFixed(2) : '–')
  // The table has nine cells in every row. A new column has to be added to the heading, the
  // dashes, the row built from `measures` and the two rows of single runs, where empty cells stand
  // under the ratio columns.
  const lines = [
    `Lighthouse 12, mobile profile (simulated throttling: 4× CPU, 150 ms / 1.6 Mbit/s), ${LIGHTHOUSE_ROUNDS} rounds, each round the bare page, the static page, Kavendo cold, Kavendo's first visit, then Kavendo again for a returning user; medians, and each run's score and LCP. Cold: a new browser profile with nothing but the privacy consent in local storage (set on a bare address of the site, so no file of the page is cached). First visit: a new browser profile with nothing at all, so the privacy prompt shows. Returning: the page was opened once before and its service worker has installed. The bare page is built by the bench from bench/baseline/ (Vite, Vue 3, Vant 4 on demand: search bar, banner carousel, six goods cards, tab bar) and reads the same banners and goods from the same server, showing their PNG pictures as the server lists them. The static page (bench/staticHome.mjs) is the home's first screen as the cold visit shows it (the membership pop-up over the page), taken from the running app once settled and written as plain HTML with the app's styles inlined and the same pictures, no script, served precompressed by the bare page's server: the reference for the largest paint.`,
    '',
    '| Measure | Bare Vue + Vant page | Static page | Kavendo, cold | cold ÷ static | Kavendo, first visit | first visit ÷ static | Kavendo ÷ bare (cold) | Kavendo, returning (service worker) |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...measures.map(([what, key, show]) => {
      // The names on the left follow the order of the sides on the right; swapping one alone puts
      // figures under the wrong heading. The ratios divide these unrounded medians, so they can
      // differ slightly from what the printed figures give.
      const [b, st, a, f, r] = ['baseline', 'static', 'app', 'first', 'returning'].map((side) => of(runs[side], key))
      return `| ${what} | ${show(b)} | ${show(st)} | ${show(a)} | ${ratio(a, st)} | ${show(f)} | ${ratio(f, st)} | ${ratio(a, b)} | ${show(r)} |`
    }),
    `| Scores of the runs | ${['baseline', 'static', 'app'].map((side) => runs[side].map((r) => r.score).join(', ')).join(' | ')} | | ${runs.first.map((r) => r.score).join(', ')} | | | ${runs.returning.map((r) => r.score).join(', ')} |`,
    `| LCP of the runs (ms) | ${['baseline', 'static', 'app'].map((side) => runs[side].map((r) => Math.round(r.lcp)).join(', ')).join(' | ')} | | ${runs.first.map((r) => Math.round(r.lcp)).join(', ')} | | | ${runs.returning.map((r) => Math.round(r.lcp)).join(', ')} |`,
  ]
  // `lines` is the finished Markdown; the numbers beside it are the same unrounded medians, so a
  // caller can compare them without parsing the table.
  return {
    lines,
    app: { score: of(runs.app, 'score'), lcp: of(runs.app, 'lcp') },
    baseline: { score: of(runs.baseline, 'score'), lcp: of(runs.baseline, 'lcp') },
    static: { lcp: of(runs.static, 'lcp') },
    first: { lcp: of(runs.first, 'lcp') },
    returning: { lcp: of(runs.returning, 'lcp') },
  }
}
