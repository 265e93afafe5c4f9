/**
 * Headers sent with every reply. The policy lets the page run only its own scripts (plus
 * WebAssembly compilation for the SQLite engine), its own workers, styles (the UI library
 * injects style elements) and fonts, and talk only to its own origin; nothing may frame it.
 * The manifest falls under default-src: WebKit does not know a manifest-src directive and
 * warns about it on every page.
 *
 * The build writes the same policy into its page (a `<meta>`), with the origin of the server
 * it was built for added to connect-src, so that a page served from any static host, with or
 * without headers of its own, may talk to its server and to nothing else. A meta policy
 * cannot say frame-ancestors; the host's headers do (see the README's recipes).
 */
export function contentSecurityPolicy(
  connectTo: readonly string[] = [],
  { inPage = false }: { readonly inPage?: boolean } = {},
): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectTo].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(inPage ? [] : ["frame-ancestors 'none'"]),
  ].join('; ');
}

const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};
