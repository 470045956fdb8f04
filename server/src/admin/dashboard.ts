import type { DashboardReply } from '../../../contract/admin';
import type { AdminRoutes } from '../plugins/shop/staff-scope';
import { dashboardRepository } from '../store/dashboard';

// The owners' start page: the day's and the week's orders and takings, the week's best sellers,
// and what needs attention (store/dashboard.ts says which orders count). Owners only: the takings
// are the shop's business figures.

const dashboardRoutes: AdminRoutes = (api, context) => {
  const dashboard = dashboardRepository(context.db);

  api.get<{ Reply: DashboardReply }>('/dashboard', { schema: { querystring: { type: 'object', properties: {} } }, config: { access: 'owner' } }, () =>
    dashboard.dashboard(context.today()),
  );
};

export default dashboardRoutes;
