// @ts-check
/**
 * Whether a phone anywhere can reach a server setting: a host name or address with an optional
 * port. Store builds must not point at a developer's machine or a private network, which work
 * on the desk where the build was made and nowhere else.
 */
const net = require('node:net');

/** Names that resolve only on the local network or the device itself (RFC 6762, 6761, 8375). */
const LOCAL_SUFFIXES = ['.local', '.localhost', '.internal', '.home.arpa'];
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * @param {number[]} octets
 * @returns {string | undefined} why the IPv4 address is out of reach, or undefined when public
 */
function ipv4Problem([a, b]) {
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'a private address (RFC 1918)';
  }
  if (a === 100 && b >= 64 && b <= 127) return 'a carrier-grade NAT address (RFC 6598)';
  if (a === 169 && b === 254) return 'a link-local address';
  if (a >= 224) return 'a multicast or reserved address';
  return undefined;
}

/**
 * @param {string} address an IPv6 address without brackets, in any of its written forms
 * @returns {string | undefined}
 */
function ipv6Problem(address) {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return ipv4Problem(mapped[1].split('.').map(Number));
  const parse = (/** @type {string} */ part) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const [head, tail] = address.split('::').map(parse);
  const all = tail ? [...head, ...Array(8 - head.length - tail.length).fill(0), ...tail] : head;
  if (all.slice(0, 7).every((group) => group === 0) && all[7] <= 1) return 'loopback';
  const first = all[0];
  if ((first & 0xffc0) === 0xfe80) return 'a link-local address';
  if ((first & 0xfe00) === 0xfc00) return 'a private address (unique local)';
  if ((first & 0xff00) === 0xff00) return 'a multicast address';
  return undefined;
}

/**
 * @param {string} name a lower-case host name
 * @returns {string | undefined}
 */
function nameProblem(name) {
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  if (name.length > 253) return 'not a host name';
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return 'not a host name';
  if (LOCAL_SUFFIXES.some((suffix) => name.endsWith(suffix))) return 'a local network name';
  if (labels.length < 2) return 'a name without a domain, known only on a local network';
  if (/^\d+$/.test(labels[labels.length - 1])) return 'not a host name';
  return undefined;
}

/**
 * @param {string} value the setting, such as "content.example.com:8080" or "[2001:db8::1]"
 * @returns {string | undefined} why a phone could not reach it, or undefined when it can
 */
function unreachableReason(value) {
  const match = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(value);
  if (!match) return `"${value}" is not a host name or address with an optional port`;
  const [, rawHost, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return `port ${port} is out of range`;
  }
  const host = rawHost.toLowerCase();
  let problem;
  if (host.startsWith('[')) {
    const address = host.slice(1, -1);
    problem = net.isIPv6(address) ? ipv6Problem(address) : 'not an IPv6 address';
  } else if (/^[\d.]+$/.test(host)) {
    problem = net.isIPv4(host) ? ipv4Problem(host.split('.').map(Number)) : 'not an address';
  } else {
    problem = nameProblem(host);
  }
  if (problem === undefined) return undefined;
  if (problem === 'loopback') return `a phone cannot reach ${host}`;
  if (problem.startsWith('not ')) return `"${value}" is ${problem}`;
  return `a phone cannot reach ${host}: ${problem}`;
}

module.exports = { unreachableReason };
