// The signed-in user's default shipping address (the one used for the last order).
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok } from '../lib/web/reply';
import { defaultAddress } from '../lib/trade/addresses';

const routes: RouteFile = (app, ctx) => {
  app.get('/api/userAddress/getDefaultAddress', async (req) => {
    const user = await requireUser(ctx, req);
    const address = await defaultAddress(ctx, user.id);
    return address ? ok(address) : ok(null, '暂无默认地址');
  });
};
export default routes;
