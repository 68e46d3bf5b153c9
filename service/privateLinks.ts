// The private part of the object store: identity-card photos of tutor applications. Their objects
// are served only through a signed link that expires: the one the upload answered, and fresh ones
// made for a moderator. Any other request for them gets 403.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from './context';
import { STORE_MARK } from './context';

/** Keys under this prefix are private. */
export const PRIVATE_PREFIX = 'private/';
/** How long a signed link stays valid. */
export const PRIVATE_LINK_TTL_SECONDS = 2 * 3600;

export const isPrivateKey = (key: string): boolean => key.startsWith(PRIVATE_PREFIX);

function signature(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}`).digest('hex');
}

/** A link to a private object, valid for PRIVATE_LINK_TTL_SECONDS from now. */
export function signedLink(ctx: ServiceContext, key: string): string {
  const expires = ctx.nowSeconds() + PRIVATE_LINK_TTL_SECONDS;
  return `${ctx.bucketUrl()}/${key}?expires=${expires}&sign=${signature(ctx.settings.ossSecret, key, expires)}`;
}

/** A link for a stored `oss://` address of a private object; "" for none. */
export function signedLinkOf(ctx: ServiceContext, stored: string): string {
  return stored.startsWith(STORE_MARK) ? signedLink(ctx, stored.slice(STORE_MARK.length)) : '';
}

/** Whether the query of a request for a private object carries a valid, unexpired signature. */
export function checkSignedLink(ctx: ServiceContext, key: string, query: Record<string, unknown>): boolean {
  const expires = Number(query.expires);
  const sign = query.sign;
  if (!Number.isInteger(expires) || typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return false;
  if (expires < ctx.nowSeconds()) return false;
  const want = Buffer.from(signature(ctx.settings.ossSecret, key, expires), 'hex');
  return timingSafeEqual(want, Buffer.from(sign, 'hex'));
}

/** The stored `oss://` form of a link the client sends back: the query dropped, the bucket address replaced. */
export function storedForm(ctx: ServiceContext, link: string): string {
  const q = link.indexOf('?');
  return ctx.compact(q < 0 ? link : link.slice(0, q));
}
