// Pages and pictures the server draws itself: the agreement documents, the placeholder images and
// the generated listing photos (as drawings or as pictures of them) and avatars. Addresses are
// checked against their exact shapes; the only files read are pictures named by their drawing's
// hash, so no input ever becomes a path.
import type { FastifyReply } from 'fastify';
import type { RouteFile } from './index';
import { agreementPage, isAgreementType, notFoundPage } from '../lib/web/agreements';
import {
  avatarSvg,
  coinPhotoSvg,
  parseAvatarName,
  parseCoinPhotoName,
  PLACEHOLDER_AVATAR_SVG,
  PLACEHOLDER_PRODUCT_SVG,
} from '../lib/media/images';
import { avatarPicture, coinPicture } from '../lib/media/coinPictures';

/**
 * In seconds, the unit of max-age: 31,536,000.
 */
const YEAR = 365 * 24 * 3600;
// Drawn pictures never run scripts or load anything.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";
/**
 * Scripts fall under default-src and stay blocked. Unlike drawings, pages may show images from
 * this server or from data addresses.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";

/**
 * Only a full year adds "immutable". The placeholders pass 7 days, 604,800 seconds, so browsers
 * check them again and a redrawn one gets through.
 */
function sendSvg(reply: FastifyReply, body: string, maxAge: number) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', `public, max-age=${maxAge}${maxAge === YEAR ? ', immutable' : ''}`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', SVG_POLICY)
    .send(body);
}

/**
 * Always cached for a year, so the picture behind a given name must not change: a new picture
 * needs a new name.
 */
function sendWebp(reply: FastifyReply, picture: Buffer) {
  return reply
    .header('content-type', 'image/webp')
    .header('cache-control', `public, max-age=${YEAR}, immutable`)
    .header('x-content-type-options', 'nosniff')
    .send(picture);
}

/**
 * Anything but a 200 is sent with no-store, so a "not found" page is not kept once the address
 * starts to work.
 */
function sendPage(reply: FastifyReply, code: number, body: string) {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', code === 200 ? 'public, max-age=600' : 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', PAGE_POLICY)
    .send(body);
}

const routes: RouteFile = (app, ctx) => {
  app.get('/html/agreement.html', async (req, reply) => {
    // Left as unknown because a repeated parameter arrives as an array; isAgreementType narrows it
    // before use.
    const type = (req.query as Record<string, unknown> | undefined)?.type;
    if (!isAgreementType(type)) return sendPage(reply, 404, notFoundPage());
    return sendPage(reply, 200, agreementPage(type));
  });

  app.get('/placeholder/product.svg', async (_req, reply) => sendSvg(reply, PLACEHOLDER_PRODUCT_SVG, 7 * 24 * 3600));
  app.get('/placeholder/avatar.svg', async (_req, reply) => sendSvg(reply, PLACEHOLDER_AVATAR_SVG, 7 * 24 * 3600));

  app.get('/media/coin/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const photo = parseCoinPhotoName(name);
    // Must come before the name is used: coinPicture receives the raw name, and this check is what
    // limits its shape.
    if (!photo) return reply.callNotFound();
    if (photo.form === 'svg') return sendSvg(reply, coinPhotoSvg(photo.kind, photo.variant, photo.photo), YEAR);
    // The drawing is made on the spot, but a picture may not exist even for a well-formed name;
    // that is a plain 404.
    const picture = await coinPicture(ctx, name);
    if (!picture) return reply.callNotFound();
    return sendWebp(reply, picture);
  });

  app.get('/media/avatar/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const avatar = parseAvatarName(name);
    // The same order as for coins: shape first, then drawing or picture.
    if (!avatar) return reply.callNotFound();
    if (avatar.form === 'svg') return sendSvg(reply, avatarSvg(avatar.char, avatar.colour), YEAR);
    const picture = await avatarPicture(ctx, name);
    if (!picture) return reply.callNotFound();
    return sendWebp(reply, picture);
  });
};

export default routes;
