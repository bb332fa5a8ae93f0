// The addresses allowed to read /healthz and /metrics: single addresses or ranges (a.b.c.d/n),
// IPv4 or IPv6. None given allows every address.
import { BlockList, isIP } from 'node:net';

export class AddressListError extends Error {}

export interface AddressList {
  allows(address: string): boolean;
}

export const EVERY_ADDRESS: AddressList = { allows: () => true };

// A dual-stack socket reports IPv4 clients as ::ffff:a.b.c.d.
function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const text = mapped ? mapped[1] : address;
  const version = isIP(text);
  if (version === 0) return undefined;
  return { address: text, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/** Reads "127.0.0.1, 10.0.0.0/8, ::1"; blank or absent allows every address. */
export function parseAddressList(text: string | undefined): AddressList {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return EVERY_ADDRESS;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const found = plain(address);
    const prefix = Number(bits);
    const validBits =
      bits === undefined ||
      (/^\d+$/.test(bits) && found !== undefined && prefix <= (found.family === 'ipv4' ? 32 : 128));
    if (!found || extra !== undefined || !validBits) {
      throw new AddressListError(`${entry} is not an address or a range such as 10.0.0.0/8`);
    }
    if (bits === undefined) list.addAddress(found.address, found.family);
    else list.addSubnet(found.address, prefix, found.family);
  }
  return {
    allows: (address) => {
      const found = plain(address);
      return found !== undefined && list.check(found.address, found.family);
    },
  };
}
