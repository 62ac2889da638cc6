import { isIP } from 'node:net';
import type { Config } from '../../config.js';

/** True for an address of this machine itself: 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/i, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** Hosts that accept connections only from this machine. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** The warning to print when development mode, which lets anyone sign in, listens beyond this machine. */
export function exposureWarning(config: Pick<Config, 'mode' | 'host'>): string | undefined {
  if (config.mode !== 'development' || LOOPBACK_HOSTS.has(config.host) || isLoopback(config.host)) return undefined;
  return `Warning: development mode is listening on ${config.host}, beyond this machine. Its sandboxes let anyone sign in as any number; the /dev/ routes answer loopback clients only.`;
}
