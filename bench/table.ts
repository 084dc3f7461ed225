// The bench's one table: what was measured beside what it should be.

export interface Row {
  figure: string;
  measured: string;
  target: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

export function formatTable(rows: readonly Row[]): string {
  const header: Row = { figure: "figure", measured: "measured", target: "target" };
  const all = [header, ...rows];
  const width = (key: keyof Row) => Math.max(...all.map((row) => row[key].length));
  const widths = { figure: width("figure"), measured: width("measured"), target: width("target") };
  const line = (row: Row) => `| ${row.figure.padEnd(widths.figure)} | ${row.measured.padStart(widths.measured)} | ${row.target.padEnd(widths.target)} |`;
  const rule = `|${"-".repeat(widths.figure + 2)}|${"-".repeat(widths.measured + 2)}|${"-".repeat(widths.target + 2)}|`;
  return [line(header), rule, ...rows.map(line)].join("\n");
}

/** Kilobytes of 1000 bytes, the stricter reading of a KB target. */
export function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}
