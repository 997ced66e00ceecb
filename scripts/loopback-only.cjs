// Preloaded (NODE_OPTIONS=--require) into tools that reach for the network on their own, such as
// expo-doctor's online checks: a connection or name lookup for anything outside loopback fails at
// once, the way it would with no network, so that no packet ever leaves the machine.
const dns = require('node:dns');
const net = require('node:net');

const isLoopback = (host) =>
  host === undefined || host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

function refusal(host) {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host} (only loopback is reachable from here)`), {
    code: 'ENOTFOUND',
    hostname: host,
  });
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = args[0];
  const options = Array.isArray(first) ? first[0] : first;
  const host =
    typeof options === 'object' && options !== null
      ? options.path
        ? undefined
        : (options.host ?? 'localhost')
      : typeof args[1] === 'string'
        ? args[1]
        : undefined;
  if (typeof options === 'string' || isLoopback(host)) return connect.apply(this, args);
  process.nextTick(() => this.destroy(refusal(host)));
  return this;
};

const lookup = dns.lookup;
dns.lookup = function (host, ...rest) {
  if (isLoopback(host)) return lookup.call(this, host, ...rest);
  const callback = rest.find((arg) => typeof arg === 'function');
  process.nextTick(() => callback?.(refusal(host)));
  return {};
};
const promisedLookup = dns.promises.lookup;
dns.promises.lookup = (host, ...rest) => (isLoopback(host) ? promisedLookup(host, ...rest) : Promise.reject(refusal(host)));
