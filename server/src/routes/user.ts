import type { RouteFile } from './index';

const routes: RouteFile = () => {};
export default routes;
