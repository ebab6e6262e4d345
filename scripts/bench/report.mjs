// Medians, ratios, the figures table and the verdict lines.

/** @param {number[]} values */
export function median(values) {
  if (values.length === 0) throw new Error('The median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** @param {number} ms */
export function formatMs(ms) {
  return `${Math.round(ms)} ms`;
}

/** @param {number} bytes */
export function formatBytes(bytes) {
  if (Math.abs(bytes) >= 1e6) return `${(bytes / 1e6).toFixed(2)} MB`;
  if (Math.abs(bytes) >= 1e3) return `${(bytes / 1e3).toFixed(1)} kB`;
  return `${bytes} B`;
}

/**
 * @typedef {object} Figure
 * @property {string} name
 * @property {string} measured the app's figure, formatted
 * @property {string} reference the figure it is compared with, formatted
 * @property {number | undefined} ratio undefined when the measurement failed
 * @property {number} budget the largest ratio that passes
 * @property {string} [failure] why there is no ratio
 */

/** @param {Figure} figure */
export function passes(figure) {
  return figure.ratio !== undefined && Number.isFinite(figure.ratio) && figure.ratio <= figure.budget;
}

/** @param {Figure[]} figures */
export function figuresTable(figures) {
  const rows = [
    ['measurement', 'app', 'reference', 'ratio', 'budget'],
    ...figures.map((f) => [f.name, f.measured, f.reference, f.ratio === undefined ? '–' : f.ratio.toFixed(2), `≤ ${f.budget}`]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

/** @param {Figure} figure */
export function verdictLine(figure) {
  if (figure.ratio === undefined) return `FAIL ${figure.name}: ${figure.failure ?? 'no measurement'}`;
  return `${passes(figure) ? 'PASS' : 'FAIL'} ${figure.name}: ${figure.ratio.toFixed(2)} (budget ≤ ${figure.budget})`;
}
