/**
 * The policy that keeps the app's connections to itself and its services. The page's own policy
 * cannot name the services, which each installation's settings give; a second policy, added once
 * they are known, narrows it for the rest of the page's life (a page obeys every policy it has).
 */
export function connectPolicy(serviceUrls: readonly string[], base: string): string {
  const origins = new Set(serviceUrls.map((url) => new URL(url, base).origin));
  return ["connect-src 'self'", ...origins].join(' ');
}

export function limitConnectionsTo(serviceUrls: readonly string[], doc: Document = document): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectPolicy(serviceUrls, doc.baseURI);
  doc.head.appendChild(meta);
}
