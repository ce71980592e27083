// Types of the shared Lighthouse runner, for the browser tests that use it.
export interface LighthouseResult {
  categories: Record<string, { score: number }>
  audits: Record<
    string,
    { id: string; title: string; score: number | null; numericValue?: number; displayValue?: string }
  >
}
export function lighthouseReport(
  url: string,
  options?: { categories?: string[]; storage?: Record<string, string>; visit?: 'page' | 'cold' | 'service-worker' },
): Promise<LighthouseResult>
export function failedAudits(lhr: LighthouseResult, category: string): { id: string; title: string; nodes: string[] }[]
