/** Timing helpers shared by the benchmarks: median of several runs after a warm-up. */
export interface Measure {
  name: string
  rows: number
  ms: number
}

export async function measure(name: string, rows: number, run: () => Promise<void> | void, options: { repeats?: number; setup?: () => Promise<void> | void } = {}): Promise<Measure> {
  const repeats = options.repeats ?? 7
  const times: number[] = []
  for (let i = 0; i <= repeats; i++) {
    await options.setup?.()
    const start = performance.now()
    await run()
    const ms = performance.now() - start
    if (i > 0) times.push(ms)
  }
  times.sort((a, b) => a - b)
  return { name, rows, ms: times[Math.floor(times.length / 2)] }
}

/** Prints each figure as milliseconds, rows per second and its ratio against the baseline. */
export function report(title: string, results: Measure[], baseline: Measure): void {
  console.log(`\n${title} (ratio against ${baseline.name})`)
  const width = Math.max(...results.map((r) => r.name.length))
  for (const r of results) {
    const perSecond = Math.round((r.rows / r.ms) * 1000)
    console.log(`  ${r.name.padEnd(width)}  ${r.ms.toFixed(1).padStart(8)} ms  ${perSecond.toLocaleString('en-US').padStart(10)} rows/s  ${(r.ms / baseline.ms).toFixed(2)}×`)
  }
}

export function fastest(results: Measure[]): Measure {
  return results.reduce((a, b) => (b.ms < a.ms ? b : a))
}
