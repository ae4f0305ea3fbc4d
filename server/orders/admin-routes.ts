// Admin routes of this area (being written).
import type { AdminApp, AdminRouteOptions } from '../admin/context.js';

export async function orderAdminRoutes(_app: AdminApp, _options: AdminRouteOptions): Promise<void> {}
