/**
 * A value as a JavaScript literal for a script run in the page: JSON, with the two line
 * separators JSON leaves raw escaped, since engines before ES2019 end a string literal at them.
 */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (typeof json !== 'string') throw new Error('A page script value must be JSON');
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
