// The host names this server answers to. A page on another site can point a
// name of its own at 127.0.0.1 (DNS rebinding) and would then be same-origin
// with us; refusing every Host we did not bind closes that, and keeps
// "{origin}" from naming a foreign host.

import { networkInterfaces } from 'node:os';

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '']);

/**
 * @param {string} host as given to listen()
 * @param {string[]} [extra] further names, e.g. one a port forward uses
 * @returns {Set<string>} lower-case names, IPv6 in brackets
 */
export function boundHostNames(host, extra = []) {
  const names = new Set(LOOPBACK);
  /** @param {string} name */
  const add = (name) => names.add(bracketed(name.toLowerCase()));
  if (WILDCARD.has(host)) {
    // Bound to every interface: each of the machine's addresses reaches us.
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) add(info.address.replace(/%.*$/, ''));
    }
  } else {
    add(host);
  }
  for (const name of extra) add(name);
  return names;
}

/**
 * The host name of a Host header, lower-case, without the port; undefined when
 * the header is not a plain name or address with an optional port.
 * @param {string} hostHeader
 */
export function hostNameOf(hostHeader) {
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.exec(hostHeader);
  return match?.[1]?.toLowerCase();
}

/** @param {string} name */
function bracketed(name) {
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}
