import { isIPv4, isIPv6 } from 'node:net'

/**
 * The address that wrong-password limits count a client by: an IPv4 address as it is (also one
 * written as IPv6 "::ffff:1.2.3.4"), an IPv6 one as its /64 network ("2001:db8:0:1::/64"), since a
 * single home or server is handed a whole /64 and could otherwise try from a fresh address each time.
 */
export function addressKey(ip: string): string {
  const bare = ip.split('%')[0]
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(bare)) return ip
  const groups = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((part) => {
          if (!part.includes('.')) return [part]
          const [a, b, c, d] = part.split('.').map(Number)
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)]
        })
  const [head, tail] = bare.split('::')
  const left = groups(head)
  const right = tail === undefined ? [] : groups(tail)
  const full =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}
