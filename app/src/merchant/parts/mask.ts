/** A complaining customer's login name as the shop's screens show it: first two characters, "****", last two. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length ? `${chars.slice(0, 2).join('')}****${chars.slice(-2).join('')}` : '';
}
