// The screen map: one entry per route. An entry that is a text is a screen still to be built: a placeholder
// under that title. Replace it with `lazyScreen(() => import('../<folder>/<Name>Screen'))`, whose default export
// is a screenPage.
import type { ComponentType } from 'react';
import LoginPage from '../accessView/LoginScreen';
// Eager too: the offline screen must show when nothing more can be downloaded.
import OfflinePage from '../accessView/OfflineScreen';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';
import type { ScreenProps } from './screenPage';

export type ScreenEntry = ComponentType<ScreenProps> | string;

export const screens: Record<RouteName, ScreenEntry> = {
  'access.login': LoginPage,
  'access.offline': OfflinePage,
  'access.change-password': lazyScreen(() => import('../accessView/ChangePasswordScreen')),
  'app.loader': lazyScreen(() => import('../scanner/LoaderScreen')),
  'app.loader-list': lazyScreen(() => import('../scanner/LoaderListScreen')),
  'app.inv-list': lazyScreen(() => import('../scanner/InvListScreen')),
  'app.file-list': lazyScreen(() => import('../sku/FileListScreen')),
  'app.sales-list': lazyScreen(() => import('../scanner/SalesListScreen')),
  'app.sales': lazyScreen(() => import('../scanner/SalesScreen')),
  'app.return-list': lazyScreen(() => import('../scanner/ReturnListScreen')),
  'app.return': lazyScreen(() => import('../scanner/ReturnScreen')),
  'app.user-list': lazyScreen(() => import('../user/UserScreen')),
  'app.company-list': lazyScreen(() => import('../dealer/CompanyListScreen')),
  'app.company-add': lazyScreen(() => import('../dealer/CompanyScreen')),
  'app.dealer-list': lazyScreen(() => import('../dealer/DealerListScreen')),
  'app.dealer-add': lazyScreen(() => import('../dealer/DealerScreen')),
  'app.sku-list': lazyScreen(() => import('../sku/SkuListScreen')),
  'app.sku-add': lazyScreen(() => import('../sku/SkuScreen')),
  'app.rrp-list': lazyScreen(() => import('../sku/RRPListScreen')),
  'app.rrp-add': lazyScreen(() => import('../sku/RRPScreen')),
  'app.target-list': lazyScreen(() => import('../sku/TargetListScreen')),
  'app.target-add': lazyScreen(() => import('../sku/TargetScreen')),
  'app.unit-history': lazyScreen(() => import('../scanner/UnitHistoryScreen')),
};
