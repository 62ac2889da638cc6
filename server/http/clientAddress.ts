import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/** An IPv6 client is its /64: one network hands a device a whole /64 to rotate addresses in. */
export const IPV6_CLIENT_PREFIX = 64;

/** The client as the per-address limits count it: an IPv4 address (also when IPv4-mapped) or an IPv6 /64. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip, IPV6_CLIENT_PREFIX);
