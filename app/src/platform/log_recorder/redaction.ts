/**
 * No log line may carry a token or a password. Lines are masked on their way in: values of
 * the keys that hold secrets, in JSON, in URL-encoded JSON (a logged form body) and as form
 * fields, and every occurrence of the secrets the app holds right now, however they are keyed.
 */

const MASK = '***';

const SECRET_KEYS = 'authToken|token|password';

const PATTERNS: readonly [RegExp, string][] = [
  // "authToken": "…"
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${MASK}"`],
  // %22authToken%22%3A%22…%22 (JSON inside a form body)
  [
    new RegExp(`(%22(?:${SECRET_KEYS})%22(?:%20|\\+)*%3A(?:%20|\\+)*%22).*?(%22)`, 'gi'),
    `$1${MASK}$2`,
  ],
  // token=…& (a form field)
  [new RegExp(`(\\b(?:${SECRET_KEYS})=)[^&\\s]*`, 'gi'), `$1${MASK}`],
];

/** Shorter values would mask ordinary words; real tokens are far longer. */
const SHORTEST_SECRET = 6;

export function redactSecrets(text: string, secrets: readonly (string | undefined)[] = []): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret === undefined || secret.length < SHORTEST_SECRET) continue;
    masked = masked.replaceAll(secret, MASK);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) masked = masked.replaceAll(encoded, MASK);
  }
  for (const [pattern, replacement] of PATTERNS) masked = masked.replace(pattern, replacement);
  return masked;
}
