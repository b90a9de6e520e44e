// The server address and the pages the server serves beside its API.

/** The base of the server's pages: the address with every "/api.php" taken out. */
export function pageBase(baseUrl: string): string {
  return baseUrl.replaceAll('/api.php', '');
}
