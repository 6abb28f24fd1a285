/** The benchmarks' figures: a median and one printed row of it with its spread. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function row(label: string, values: number[], unit = 'ms'): string {
  const fmt = (v: number) => v.toFixed(0).padStart(6);
  return `${label.padEnd(52)}${fmt(median(values))} ${unit}  (min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))})`;
}
