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
 * @property {boolean} [info] shown for information: no budget applies
 * @property {(value: number) => string} [format] how the ratio and the budget are written (two decimals)
 * @property {number} [digits] the decimals `format` shows (2 without it): the ratio is compared as written
 */

/** @param {Figure} figure @param {number} value */
const written = (figure, value) => (figure.format ? figure.format(value) : value.toFixed(2));

/**
 * Compares the ratio as the verdict line writes it, so that "1.25 (budget ≤ 1.25)" passes.
 * @param {Figure} figure
 */
export function passes(figure) {
  if (figure.info) return true;
  if (figure.ratio === undefined || !Number.isFinite(figure.ratio)) return false;
  return Number(figure.ratio.toFixed(figure.digits ?? 2)) <= figure.budget;
}

/** @param {Figure[]} figures */
export function figuresTable(figures) {
  const rows = [
    ['measurement', 'app', 'reference', 'ratio', 'budget'],
    ...figures.map((f) => [
      f.name,
      f.measured,
      f.reference,
      f.ratio === undefined ? '–' : written(f, f.ratio),
      f.info ? '(information)' : `≤ ${written(f, f.budget)}`,
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

/** @param {Figure} figure */
export function verdictLine(figure) {
  if (figure.ratio === undefined) return `${figure.info ? 'INFO' : 'FAIL'} ${figure.name}: ${figure.failure ?? 'no measurement'}`;
  if (figure.info) return `INFO ${figure.name}: ${written(figure, figure.ratio)}`;
  return `${passes(figure) ? 'PASS' : 'FAIL'} ${figure.name}: ${written(figure, figure.ratio)} (budget ≤ ${written(figure, figure.budget)})`;
}
