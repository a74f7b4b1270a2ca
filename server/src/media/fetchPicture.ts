import http from 'node:http';
import https from 'node:https';
import dns from 'node:dns';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { isPublicAddress } from './publicAddress.js';

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects?: number;
  /** Host name → addresses; the system resolver by default. */
  resolve?: (host: string) => Promise<string[]>;
  /** Which connected addresses are acceptable; public ones by default. */
  isAllowed?: (address: string) => boolean;
}

/** Why a copy was refused; the message is for the log, never for another user. */
export class FetchRefused extends Error {}

export interface FetchedPicture {
  bytes: Buffer;
  contentType: string;
}

const systemResolve = async (host: string) => (await dns.promises.lookup(host, { all: true })).map((a) => a.address);

/**
 * GETs a picture from the web only where every hop resolves to, and connects to, an allowed
 * address: the host's addresses are checked before connecting, and the socket's address once
 * connected, so neither a redirect nor a second DNS answer can lead inside.
 */
export async function fetchPicture(address: string, limits: FetchLimits): Promise<FetchedPicture> {
  // One signal serves the whole fetch, so redirects and reading the body share timeoutMs instead
  // of restarting it.
  const deadline = AbortSignal.timeout(limits.timeoutMs);
  let url = parseUrl(address);
  for (let hop = 0; ; hop++) {
    const res = await get(url, limits, deadline);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      // hop counts redirects already followed: with the default of 3, hops 0 to 2 may redirect
      // again, and a redirect answered at hop 3 is refused, so at most four requests are made.
      if (hop >= (limits.maxRedirects ?? 3)) throw new FetchRefused('too many redirects');
      url = parseUrl(new URL(res.headers.location, url).toString());
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw new FetchRefused(`answered ${status}`);
    }
    const contentType = String(res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!contentType.startsWith('image/')) {
      res.resume();
      throw new FetchRefused(`not an image: ${contentType || 'no type'}`);
    }
    // A missing header gives NaN and passes here; readCapped then enforces the limit on the bytes
    // that arrive.
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      res.destroy();
      throw new FetchRefused('too large');
    }
    return { bytes: await readCapped(res, limits.maxBytes), contentType };
  }
}

function parseUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchRefused('not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused('not http or https');
  if (url.username !== '' || url.password !== '') throw new FetchRefused('credentials in the address');
  return url;
}

function get(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<http.IncomingMessage> {
  const allowed = limits.isAllowed ?? isPublicAddress;
  const resolve = limits.resolve ?? systemResolve;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Node skips the lookup function for a literal IP, so it must be checked here. The brackets of
  // an IPv6 host are stripped first, as net.isIP does not accept them.
  if (net.isIP(host) && !allowed(host)) return Promise.reject(new FetchRefused(`address ${host} is not public`));
  const lookup: LookupFunction = (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        // One disallowed address refuses the whole host, even when its other addresses are
        // allowed.
        const refused = addresses.find((a) => !allowed(a));
        if (addresses.length === 0) callback(new FetchRefused(`${hostname} has no address`), '', 4);
        else if (refused !== undefined) callback(new FetchRefused(`${hostname} resolves to ${refused}`), '', 4);
        else if ((options as { all?: boolean }).all) {
          // With `all` set, Node expects an array of addresses with their families instead of a
          // single pair.
          (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(
            null,
            addresses.map((a) => ({ address: a, family: net.isIP(a) })),
          );
        } else callback(null, addresses[0], net.isIP(addresses[0]));
      },
      (error: Error) => callback(error as NodeJS.ErrnoException, '', 4),
    );
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolvePromise, reject) => {
    // agent: false gives each request its own connection, so no pooled socket bypasses the lookup.
    const request = client.get(url, { lookup, signal, headers: { accept: 'image/*' }, agent: false }, (res) => {
      const connected = res.socket.remoteAddress;
      if (connected === undefined || !allowed(connected)) {
        res.destroy();
        reject(new FetchRefused(`connected to ${connected ?? 'nothing'}`));
        return;
      }
      resolvePromise(res);
    });
    request.on('error', (error) => reject(error instanceof FetchRefused ? error : new FetchRefused(error.message)));
  });
}

/**
 * The body, at most `maxBytes` of it. A body that stops halfway (the other side hung up) or
 * trickles past the time limit is refused like any other failed copy.
 */
async function readCapped(res: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) {
        res.destroy();
        throw new FetchRefused('too large');
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    if (error instanceof FetchRefused) throw error;
    throw new FetchRefused(`the body did not arrive whole: ${error instanceof Error ? error.message : String(error)}`);
  }
  return Buffer.concat(chunks);
}
