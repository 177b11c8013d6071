/**
 * The browser shell's default user agent: Chromium's own with the product token ("kavro/<version>") put
 * in before Chromium's token, where the desktop runtime of the other systems carries it. The pages read
 * the version from that token.
 */
export function withProductToken(agent: string, name: string, version: string): string {
  const token = `${name}/${version}`;
  const parts = agent.split(' ').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith(`${name}/`))) return agent;
  const at = parts.findIndex((p) => /^(?:Headless)?Chrome\//.test(p));
  if (at < 0) return [...parts, token].join(' ');
  return [...parts.slice(0, at), token, ...parts.slice(at)].join(' ');
}
