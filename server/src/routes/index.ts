// Every route file of the server. API routes are always on; simulator routes only unless SIM=off.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/core/context';
import pages from './pages';
import user from './user';
import attention from './attention';
import coin from './coin';
import market from './market';
import product from './product';
import order from './order';
import refund from './refund';
import deposit from './deposit';
import userAddress from './userAddress';
import logistics from './logistics';
import dynamic from './dynamic';
import notice from './notice';
import chat from './chat';
import rating from './rating';
import file from './file';
import publish from './publish';
import auction from './auction';
import report from './report';
import admin from './admin';
import simWechat from './simWechat';
import simAuth from './simAuth';
import simClock from './simClock';

/**
 * Registers its routes on the app and returns nothing. Route files import this type with "import
 * type", which is erased, so the import back into this module makes no cycle at run time.
 */
export type RouteFile = (app: FastifyInstance, ctx: Ctx) => void;

/**
 * Importing a route file above registers nothing by itself: it has to stand in one of these two
 * lists. Fastify refuses a second route with the same method and path.
 */
export const apiRoutes: RouteFile[] = [
  pages,
  user,
  attention,
  coin,
  market,
  product,
  order,
  refund,
  deposit,
  dynamic,
  notice,
  chat,
  rating,
  userAddress,
  logistics,
  file,
  publish,
  auction,
  report,
  admin,
];
export const simRoutes: RouteFile[] = [simWechat, simAuth, simClock];
