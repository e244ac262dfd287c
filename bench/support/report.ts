export interface Verdict {
  readonly name: string;
  readonly ok: boolean;
}

export interface BenchResult {
  readonly bench: string;
  readonly lines: readonly string[];
  readonly verdicts: readonly Verdict[];
}

/** Collects one benchmark's figure lines and verdicts, printing as it goes. */
export class Report {
  private readonly lines: string[] = [];
  private readonly verdicts: Verdict[] = [];

  constructor(readonly bench: string) {}

  line(text: string): void {
    this.lines.push(text);
    console.log(`${this.bench}: ${text}`);
  }

  verdict(name: string, ok: boolean): void {
    this.verdicts.push({ name, ok });
  }

  /** Prints the verdict line and hands back everything reported. */
  finish(): BenchResult {
    const summary = this.verdicts.map((v) => `${v.name} ${v.ok ? 'PASS' : 'FAIL'}`).join('; ');
    console.log(`${this.bench}: verdicts: ${summary || 'none'}`);
    return { bench: this.bench, lines: [...this.lines], verdicts: [...this.verdicts] };
  }
}

/** A figure that could not be measured fails its budget and says why. */
export function failed(bench: string, error: unknown): BenchResult {
  const report = new Report(bench);
  report.line(`could not run: ${error instanceof Error ? error.message : String(error)}`);
  report.verdict('ran', false);
  return report.finish();
}
