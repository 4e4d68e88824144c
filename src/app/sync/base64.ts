/** Standard Base64 with its padding, nothing else (atob alone would also take spaces and missing padding). */
export function isBase64(text: unknown): text is string {
  return typeof text === 'string' && text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}
