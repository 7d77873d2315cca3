import crypto from 'node:crypto';
import net from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The device mark: a cookie the server sets at a successful sign-in, naming the e-mail it signed
 * in with (as its HMAC, with a random id and an expiry). A later sign-in on that e-mail that
 * brings it back has a budget of its own and is not held back by the e-mail's waits, so the owner
 * gets in while the account is under attack. The client library sends no such token itself; the
 * browser keeps and sends the cookie (the web build is served from the API's own origin), and so
 * does a phone's native cookie store where it keeps cookies. Where none comes back, the address
 * that signed in before is the owner's mark (throttle.ts).
 */
export const DEVICE_COOKIE = 'varnel_device';
const DEVICE_DAYS = 365;

export type DeviceMarks = { key: Buffer; secure: boolean };

export function deviceMarks(key: Buffer, publicUrl: string): DeviceMarks {
  return { key, secure: publicUrl.startsWith('https:') };
}

const macOf = (marks: DeviceMarks, id: string, exp: number, email: string) =>
  crypto.createHmac('sha256', marks.key).update(`${id}\n${exp}\n${email.trim().toLowerCase()}`).digest('base64url');

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The id of the request's device mark when it is valid for this e-mail, else null. */
export function markedDevice(marks: DeviceMarks, request: FastifyRequest, email: string): string | null {
  const value = cookieValue(request, DEVICE_COOKIE);
  const [id, expText, mac] = value?.split('.') ?? [];
  const exp = Number(expText);
  if (!id || !mac || !Number.isInteger(exp) || exp * 1000 < Date.now()) return null;
  const expected = Buffer.from(macOf(marks, id, exp, email));
  const given = Buffer.from(mac);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? id : null;
}

/** Marks the device for the e-mail it just signed in with, keeping its id when it had one. */
export function markDevice(marks: DeviceMarks, reply: FastifyReply, email: string, id = crypto.randomBytes(12).toString('base64url')) {
  const exp = Math.floor(Date.now() / 1000) + DEVICE_DAYS * 86400;
  const attributes = [`Path=/auth/v1`, `Max-Age=${DEVICE_DAYS * 86400}`, 'HttpOnly', 'SameSite=Strict', ...(marks.secure ? ['Secure'] : [])];
  reply.header('Set-Cookie', [`${DEVICE_COOKIE}=${id}.${exp}.${macOf(marks, id, exp, email)}`, ...attributes].join('; '));
}

/**
 * The address the limits count a client by: an IPv4 address as it is, an IPv6 address by its
 * /64 (one subscriber's network; every address in it is one client), an IPv4-mapped one as IPv4.
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) {
    const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
    const groups = (part: string) => (part ? part.split(':') : []);
    const h = groups(head);
    const t = ip.includes('::') ? groups(tail) : [];
    const full = [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
    return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
  }
  return ip;
}
