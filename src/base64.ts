// Standard Base64 (RFC 4648): the "+" and "/" alphabet, "=" padding, no line breaks.

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Non-empty RFC 4648 Base64 with "+", "/" and "=" padding, no line breaks. */
export function isStandardBase64(text: string): boolean {
  return typeof text === 'string' && text.length > 0 && STANDARD_BASE64.test(text);
}

/** The number of bytes that a standard Base64 text encodes. */
export function base64ByteLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}
