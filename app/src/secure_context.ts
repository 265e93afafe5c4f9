/**
 * Whether the page is a secure context, read before anything else starts: a page that is not
 * one (plain http to any host but the machine itself) gets no private file system, no service
 * worker, no tab lock and no WebCrypto, so the start must touch none of them.
 */

/** What the check reads of the page. */
export interface PageScope {
  readonly isSecureContext?: boolean;
  readonly crypto?: { readonly subtle?: unknown };
}

/**
 * Whether the page lacks what a secure context gives: the browser says it is not one, or,
 * in a browser that does not say, WebCrypto (offered only to secure contexts) is missing.
 */
export function needsSecureAddress(scope: PageScope = globalThis): boolean {
  return scope.isSecureContext === false || scope.crypto?.subtle === undefined;
}
