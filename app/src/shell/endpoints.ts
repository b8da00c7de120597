/**
 * N: GET, no body. J: POST with a JSON content type. P: POST whose JSON text goes without a content type
 * (the browser labels it text/plain).
 */
export type Style = 'N' | 'J' | 'P';

export interface EndpointSpec {
  readonly path: string;
  /** The styles this endpoint is called in; a caller of a two-style endpoint names its style. */
  readonly styles: readonly Style[];
  /** Only the version check goes without cookies. */
  readonly cookies: boolean;
  /** Sent even when the page is left at once: the sign-out goes out just before the app reloads. */
  readonly keepalive?: boolean;
}

const n = (path: string, cookies = true): EndpointSpec => ({ path, styles: ['N'], cookies });
const j = (path: string): EndpointSpec => ({ path, styles: ['J'], cookies: true });
const p = (path: string): EndpointSpec => ({ path, styles: ['P'], cookies: true });
const both = (path: string, ...styles: Style[]): EndpointSpec => ({ path, styles, cookies: true });
const leaving = (path: string): EndpointSpec => ({ path, styles: ['J'], cookies: true, keepalive: true });

export const endpoints = {
  appConfig_getVersion: n('auth/getVersion', false),
  appConfig_signIn: j('auth/signIn'),
  appConfig_signOut: leaving('auth/signOut'),
  appConfig_changeOwnPassword: j('auth/changeOwnPassword'),
  appConfig_getUser: n('auth/getUser'),
  appConfig_getAccess: n('auth/getAccess'),
  appConfig_getStatusList: n('auth/getStatusList'),
  appConfig_getCategoryList: n('auth/getCategoryList'),
  appConfig_getSKUList: both('auth/getSKUList', 'N', 'P'),
  appConfig_getPostcode: n('auth/getPostCode'),
  appConfig_getStatecode: n('auth/getStateCode'),
  appConfig_getRRPPriceList: n('rrp/getRRPPriceList'),
  appConfig_getYear: n('rrp/getYear'),
  appConfig_getCompanyList: both('dealer/getCompanyList', 'J', 'P'),
  appConfig_getDealerList: both('dealer/getDealerList', 'J', 'P'),
  appConfig_createCompany: j('dealer/createCompany'),
  appConfig_updateCompany: j('dealer/updateCompany'),
  appConfig_createDealer: j('dealer/createDealer'),
  appConfig_updateDealer: j('dealer/updateDealer'),
  appConfig_getUserList: p('auth/getUserList'),
  appConfig_getUserListByCompany: p('auth/getUserListByCompany'),
  appConfig_checkUser: j('auth/checkUser'),
  appConfig_createUser: j('auth/createUser'),
  appConfig_updateUser: j('auth/updateUser'),
  appConfig_changePassword: j('auth/changePassword'),
  appConfig_createSku: j('auth/createSku'),
  appConfig_updateSku: j('auth/updateSku'),
  appConfig_getRRPList: p('rrp/getRRPList'),
  appConfig_createRRP: j('rrp/createRRP'),
  appConfig_updateRRP: j('rrp/updateRRP'),
  appConfig_getTargetList: p('rrp/getTargetList'),
  appConfig_createTarget: j('rrp/createTarget'),
  appConfig_updateTarget: j('rrp/updateTarget'),
  appConfig_checkJob: p('stock/checkJob'),
  appConfig_createJob: p('stock/createJob'),
  appConfig_createStockBatch: p('stock/createStockBatch'),
  appConfig_getStockList: p('stock/getStockList'),
  appConfig_getJobList: p('stock/getJobList'),
  appConfig_checkStock: p('stock/checkStock'),
  appConfig_updateSalesBatch: p('stock/updateSalesBatch'),
  appConfig_getStockListByDealer: p('stock/getStockListByDealer'),
  appConfig_getPerformanceListByDealer: p('stock/getPerformanceListByDealer'),
  appConfig_checkReturn: p('stock/checkReturn'),
  appConfig_updateReturn: p('stock/updateReturn'),
  appConfig_getReturnListByDealer: p('stock/getReturnListByDealer'),
  appConfig_getUnitHistory: p('stock/getUnitHistory'),
} as const satisfies Record<`appConfig_${string}`, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;

/** The endpoint's style for this call: the caller's, or the endpoint's only one. Throws on a mismatch. */
export function styleOf(name: EndpointName, style?: Style): Style {
  const spec: EndpointSpec = endpoints[name];
  if (style === undefined) {
    if (spec.styles.length !== 1) throw new Error(`${name} is called in ${spec.styles.join(' or ')}: name the style`);
    return spec.styles[0];
  }
  if (!spec.styles.includes(style)) throw new Error(`${name} is not called in style ${style}`);
  return style;
}

export function urlOf(serviceRoot: string, name: EndpointName): string {
  return serviceRoot + endpoints[name].path;
}
