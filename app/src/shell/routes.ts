// Every screen's route name and address. Parameters travel in memory beside the address, never in it.

export const routes = {
  'access.login': '/access/login',
  'access.offline': '/access/offline',
  'access.change-password': '/access/change-password',
  'app.loader': '/app/loader',
  'app.loader-list': '/app/loader-list',
  'app.inv-list': '/app/inv-list',
  'app.file-list': '/app/file-list',
  'app.sales-list': '/app/sales-list',
  'app.sales': '/app/sales',
  'app.return-list': '/app/return-list',
  'app.return': '/app/return',
  'app.user-list': '/app/user-list',
  'app.company-list': '/app/company-list',
  'app.company-add': '/app/company-add',
  'app.dealer-list': '/app/dealer-list',
  'app.dealer-add': '/app/dealer-add',
  'app.sku-list': '/app/sku-list',
  'app.sku-add': '/app/sku-add',
  'app.rrp-list': '/app/rrp-list',
  'app.rrp-add': '/app/rrp-add',
  'app.target-list': '/app/target-list',
  'app.target-add': '/app/target-add',
  'app.unit-history': '/app/unit-history',
} as const;

export type RouteName = keyof typeof routes;

export const START_ADDRESS = routes['access.login'];

/** Parameters of the add/edit screens and of the import review; each screen reads only its own. */
export interface RouteParams {
  formId?: unknown;
  formData?: Record<string, unknown>;
  actionDelete?: unknown;
  /** An add/edit form opened again on a record the service refused: it counts as changed. */
  unsaved?: unknown;
  excelList?: unknown;
  totalRow?: unknown;
  duplicate?: unknown;
  filename?: unknown;
  /** Where each row of the file without a serial stands: named in the review, never saved. */
  withoutSerial?: unknown;
  /** The password just typed at sign-in, handed to the change-password screen; never stored. */
  password?: string;
}

const formDefaults: RouteParams = { formId: 0, formData: undefined, actionDelete: false };

/** What a route's screen receives when it is opened without parameters. */
export function defaultParams(route: RouteName): RouteParams {
  if (route.endsWith('-add')) return { ...formDefaults };
  if (route === 'app.loader-list')
    return { excelList: undefined, totalRow: undefined, duplicate: undefined, filename: undefined };
  return {};
}

export function routeOf(address: string): RouteName | undefined {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  for (const [name, url] of Object.entries(routes)) if (url === path) return name as RouteName;
  return undefined;
}

export function frameOf(route: RouteName): 'access' | 'app' {
  return route.startsWith('access.') ? 'access' : 'app';
}
