/** Requests of a benchmark that got no 200, by what they got instead ("503", "ECONNRESET"). */
export class Failures {
  private readonly _byKind = new Map<string, number>();

  add(kind: string, n = 1): void {
    this._byKind.set(kind, (this._byKind.get(kind) ?? 0) + n);
  }

  addAll(other: Failures): void {
    for (const [kind, n] of other._byKind) this.add(kind, n);
  }

  get total(): number {
    return [...this._byKind.values()].reduce((a, b) => a + b, 0);
  }

  /** "none", or "12 (503 ×10, ECONNRESET ×2)", the most frequent first. */
  toString(): string {
    if (!this.total) return 'none';
    const kinds = [...this._byKind].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind} ×${n}`);
    return `${this.total} (${kinds.join(', ')})`;
  }
}
