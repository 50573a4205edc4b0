export interface CheckResult {
  name: string;
  /** false: the check did not hold; undefined: it could not run here (skipped). */
  ok: boolean | undefined;
  /** Short lines of what was measured. */
  figures: string[];
  problems: string[];
}

export const skipped = (name: string, why: string): CheckResult => ({
  name,
  ok: undefined,
  figures: [why],
  problems: [],
});
