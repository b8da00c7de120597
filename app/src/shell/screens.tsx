// The screen map: one entry per route. An entry that is a text is a screen still to be built: a placeholder
// under that title. Replace it with `lazy(() => import('../<folder>/<Name>Screen'))`, whose default export
// is a screenPage.
import { type ComponentType, lazy } from 'react';
import LoginPage from '../accessView/LoginScreen';
// Eager too: the offline screen must show when nothing more can be downloaded.
import OfflinePage from '../accessView/OfflineScreen';
import type { RouteName } from './routes';
import type { ScreenProps } from './screenPage';

export type ScreenEntry = ComponentType<ScreenProps> | string;

export const screens: Record<RouteName, ScreenEntry> = {
  'access.login': LoginPage,
  'access.offline': OfflinePage,
  'access.change-password': lazy(() => import('../accessView/ChangePasswordScreen')),
  'app.loader': lazy(() => import('../scanner/LoaderScreen')),
  'app.loader-list': lazy(() => import('../scanner/LoaderListScreen')),
  'app.inv-list': lazy(() => import('../scanner/InvListScreen')),
  'app.file-list': lazy(() => import('../sku/FileListScreen')),
  'app.sales-list': lazy(() => import('../scanner/SalesListScreen')),
  'app.sales': lazy(() => import('../scanner/SalesScreen')),
  'app.return-list': lazy(() => import('../scanner/ReturnListScreen')),
  'app.return': lazy(() => import('../scanner/ReturnScreen')),
  'app.user-list': lazy(() => import('../user/UserScreen')),
  'app.company-list': lazy(() => import('../dealer/CompanyListScreen')),
  'app.company-add': lazy(() => import('../dealer/CompanyScreen')),
  'app.dealer-list': lazy(() => import('../dealer/DealerListScreen')),
  'app.dealer-add': lazy(() => import('../dealer/DealerScreen')),
  'app.sku-list': lazy(() => import('../sku/SkuListScreen')),
  'app.sku-add': lazy(() => import('../sku/SkuScreen')),
  'app.rrp-list': lazy(() => import('../sku/RRPListScreen')),
  'app.rrp-add': lazy(() => import('../sku/RRPScreen')),
  'app.target-list': lazy(() => import('../sku/TargetListScreen')),
  'app.target-add': lazy(() => import('../sku/TargetScreen')),
  'app.unit-history': lazy(() => import('../scanner/UnitHistoryScreen')),
};
