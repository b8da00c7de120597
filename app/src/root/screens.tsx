// The screen map: one entry per route. An entry that is a text is a screen still to be built: a placeholder
// under that title. Replace it with `lazyScreen(() => import('../<folder>/<Name>Screen'))`, whose default export
// is a screenPage.
import type { ComponentType } from 'react';
import { lazyScreen } from '../shell/lazyScreen';
import type { RouteName } from '../shell/routes';
import { startScreens } from './StartRoot';
import type { ScreenProps } from './screenPage';
import type { AppServices, StartServices } from './services';

export type ScreenEntry<S extends StartServices = AppServices> = ComponentType<ScreenProps<S>> | string;

export type AccessRoute = Extract<RouteName, `access.${string}`>;
export type MenuRoute = Extract<RouteName, `app.${string}`>;

/** The access frame's screens: they get the start services only. */
export const accessScreens: Record<AccessRoute, ScreenEntry<StartServices>> = {
  ...startScreens,
  'access.change-password': lazyScreen(() => import('../access/ChangePasswordScreen')),
};

/** The menu frame's screens. */
export const menuScreens: Record<MenuRoute, ScreenEntry> = {
  'app.loader': lazyScreen(() => import('../stock/LoaderScreen')),
  'app.loader-list': lazyScreen(() => import('../stock/LoaderListScreen')),
  'app.inv-list': lazyScreen(() => import('../stock/InvListScreen')),
  'app.file-list': lazyScreen(() => import('../stock/FileListScreen')),
  'app.sales-list': lazyScreen(() => import('../sales/SalesListScreen')),
  'app.sales': lazyScreen(() => import('../sales/SalesScreen')),
  'app.return-list': lazyScreen(() => import('../returns/ReturnListScreen')),
  'app.return': lazyScreen(() => import('../returns/ReturnScreen')),
  'app.user-list': lazyScreen(() => import('../organisation/UserScreen')),
  'app.company-list': lazyScreen(() => import('../organisation/CompanyListScreen')),
  'app.company-add': lazyScreen(() => import('../organisation/CompanyScreen')),
  'app.dealer-list': lazyScreen(() => import('../organisation/DealerListScreen')),
  'app.dealer-add': lazyScreen(() => import('../organisation/DealerScreen')),
  'app.sku-list': lazyScreen(() => import('../catalogue/SkuListScreen')),
  'app.sku-add': lazyScreen(() => import('../catalogue/SkuScreen')),
  'app.rrp-list': lazyScreen(() => import('../catalogue/RRPListScreen')),
  'app.rrp-add': lazyScreen(() => import('../catalogue/RRPScreen')),
  'app.target-list': lazyScreen(() => import('../catalogue/TargetListScreen')),
  'app.target-add': lazyScreen(() => import('../catalogue/TargetScreen')),
  'app.unit-history': lazyScreen(() => import('../stock/UnitHistoryScreen')),
};
