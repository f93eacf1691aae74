import net from 'node:net';

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail counts as two). */
function groupsOf(ipv6: string): number[] {
  const [head = '', tail] = ipv6.split('::');
  const parse = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Who a caller is, for per-caller limits: an IPv4 address as it is; an IPv6 address by its /64,
 * the block one subscriber gets, so that walking through its own addresses gains nothing.
 */
export function callerKey(ip: string): string {
  const address = ip.split('%', 1)[0]!;
  const mapped = MAPPED_V4.exec(address);
  if (mapped) return mapped[1]!;
  if (!net.isIPv6(address)) return address;
  return `${groupsOf(address)
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
