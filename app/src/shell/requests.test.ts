/*
 * Checks how an endpoint name becomes an HTTP call, and how the answer becomes a value or a
 * RequestFailure. The first two groups use the endpoint table and buildCall alone and send
 * nothing; the last runs HttpRequests over an in-memory transport and ends with replyInteger. The
 * cookie and keepalive tests loop over the whole table, so an endpoint added later is held to
 * those rules as well.
 */
import { describe, expect, it } from 'vitest';
import { type EndpointName, endpoints, styleOf } from './endpoints';
import { buildCall, type HttpCall, type HttpReply, HttpRequests, JSON_CONTENT_TYPE, replyInteger } from './requests';

const ROOT = 'https://svc.example/api/';

/**
 * Records each call before answering, so a test can inspect the request even when it fails. 'none'
 * rejects with a TypeError, as fetch does when the network gives no reply.
 */
function transport(reply: HttpReply | 'none') {
  const calls: HttpCall[] = [];
  const send = async (call: HttpCall): Promise<HttpReply> => {
    calls.push(call);
    if (reply === 'none') throw new TypeError('Failed to fetch');
    return reply;
  };
  return { calls, send };
}

describe('endpoint table', () => {
  it('names every endpoint with its exact path and styles', () => {
    const table = Object.fromEntries(
      Object.entries(endpoints).map(([name, spec]) => [name, `${spec.path} ${spec.styles.join('/')}`]),
    );
    // Written out in full instead of derived, so a changed path, a changed style or an added
    // endpoint fails until it is entered here too. Paths are case-sensitive text and can differ
    // from the endpoint name: appConfig_getPostcode calls auth/getPostCode. The order of styles
    // counts as well, since 'N/P' is not 'P/N'.
    expect(table).toEqual({
      appConfig_getVersion: 'auth/getVersion N',
      appConfig_signIn: 'auth/signIn J',
      appConfig_signOut: 'auth/signOut J',
      appConfig_changeOwnPassword: 'auth/changeOwnPassword J',
      appConfig_getUser: 'auth/getUser N',
      appConfig_getAccess: 'auth/getAccess N',
      appConfig_getStatusList: 'auth/getStatusList N',
      appConfig_getCategoryList: 'auth/getCategoryList N',
      appConfig_getSKUList: 'auth/getSKUList N/P',
      appConfig_getPostcode: 'auth/getPostCode N',
      appConfig_getStatecode: 'auth/getStateCode N',
      appConfig_getRRPPriceList: 'rrp/getRRPPriceList N',
      appConfig_getYear: 'rrp/getYear N',
      appConfig_getCompanyList: 'dealer/getCompanyList J/P',
      appConfig_getDealerList: 'dealer/getDealerList J/P',
      appConfig_createCompany: 'dealer/createCompany J',
      appConfig_updateCompany: 'dealer/updateCompany J',
      appConfig_createDealer: 'dealer/createDealer J',
      appConfig_updateDealer: 'dealer/updateDealer J',
      appConfig_getUserList: 'auth/getUserList P',
      appConfig_getUserListByCompany: 'auth/getUserListByCompany P',
      appConfig_checkUser: 'auth/checkUser J',
      appConfig_createUser: 'auth/createUser J',
      appConfig_updateUser: 'auth/updateUser J',
      appConfig_changePassword: 'auth/changePassword J',
      appConfig_createSku: 'auth/createSku J',
      appConfig_updateSku: 'auth/updateSku J',
      appConfig_getRRPList: 'rrp/getRRPList P',
      appConfig_createRRP: 'rrp/createRRP J',
      appConfig_updateRRP: 'rrp/updateRRP J',
      appConfig_getTargetList: 'rrp/getTargetList P',
      appConfig_createTarget: 'rrp/createTarget J',
      appConfig_updateTarget: 'rrp/updateTarget J',
      appConfig_checkJob: 'stock/checkJob P',
      appConfig_createJob: 'stock/createJob P',
      appConfig_createStockBatch: 'stock/createStockBatch P',
      appConfig_getStockList: 'stock/getStockList P',
      appConfig_getJobList: 'stock/getJobList P',
      appConfig_checkStock: 'stock/checkStock P',
      appConfig_updateSalesBatch: 'stock/updateSalesBatch P',
      appConfig_getStockListByDealer: 'stock/getStockListByDealer P',
      appConfig_getPerformanceListByDealer: 'stock/getPerformanceListByDealer P',
      appConfig_checkReturn: 'stock/checkReturn P',
      appConfig_updateReturn: 'stock/updateReturn P',
      appConfig_getReturnListByDealer: 'stock/getReturnListByDealer P',
      appConfig_getUnitHistory: 'stock/getUnitHistory P',
    });
  });

  // The style may be left out only where the table lists a single one, as for
  // appConfig_checkStock. With two there is no default, so a caller that forgets it gets an error
  // instead of a request in the wrong format.
  it('makes a two-style endpoint name its style, and refuses a style it is not called in', () => {
    expect(() => styleOf('appConfig_getDealerList')).toThrow(/name the style/);
    expect(() => styleOf('appConfig_signIn', 'P')).toThrow(/not called in style P/);
    expect(styleOf('appConfig_checkStock')).toBe('P');
  });
});

describe('building a request', () => {
  it.each<[string, EndpointName, 'N' | 'J' | 'P', object | undefined, Partial<HttpCall>]>([
    ['N: a GET without body', 'appConfig_getUser', 'N', undefined, { method: 'GET', headers: {}, body: undefined }],
    [
      'J: JSON text with a JSON content type',
      'appConfig_signIn',
      'J',
      { username: 'ali', password: 'p w' },
      { method: 'POST', headers: { 'Content-Type': JSON_CONTENT_TYPE }, body: '{"username":"ali","password":"p w"}' },
    ],
    [
      'J without a body: neither body nor type',
      'appConfig_getCompanyList',
      'J',
      undefined,
      { headers: {}, body: undefined },
    ],
    [
      'P: the same text and no content type',
      'appConfig_checkStock',
      'P',
      { sn: 'X1' },
      { headers: {}, body: '{"sn":"X1"}' },
    ],
    ['P: an empty filter is "{}"', 'appConfig_getDealerList', 'P', {}, { method: 'POST', headers: {}, body: '{}' }],
  ])('%s', (_, endpoint, style, body, expected) => {
    const call = buildCall(ROOT, endpoint, style, body);
    // buildCall leaves the `body` key out when there is nothing to send, while toMatchObject wants
    // each expected key present, even one expected to be undefined. Copying the fields gives
    // `seen` a `body` key in every case.
    const seen = { url: call.url, method: call.method, headers: call.headers, body: call.body };
    expect(seen).toMatchObject({ url: ROOT + endpoints[endpoint].path, ...expected });
    if ('body' in expected && expected.body === undefined) expect(call.body).toBeUndefined();
  });

  it('sends cookies with every request but the version check', () => {
    // styleOf throws for a two-style endpoint without a style, so the first one listed is passed;
    // the credentials depend on the endpoint and not on the style.
    const credentials = Object.fromEntries(
      (Object.keys(endpoints) as EndpointName[]).map((e) => [
        e,
        buildCall(ROOT, e, styleOf(e, endpoints[e].styles[0])).credentials,
      ]),
    );
    // Comparing the whole list of exceptions, not just the version check, makes any further
    // endpoint without cookies fail here.
    expect(Object.entries(credentials).filter(([, c]) => c !== 'include')).toEqual([['appConfig_getVersion', 'omit']]);
  });

  it('lets only the sign-out outlive the page, as a bare POST with cookies', () => {
    const leaving = (Object.keys(endpoints) as EndpointName[]).filter(
      (e) => buildCall(ROOT, e, styleOf(e, endpoints[e].styles[0])).keepalive === true,
    );
    expect(leaving).toEqual(['appConfig_signOut']);
    // Style J without a body returns before the content type is set, hence the empty headers and
    // no `body`.
    expect(buildCall(ROOT, 'appConfig_signOut', 'J')).toEqual({
      url: `${ROOT}auth/signOut`,
      method: 'POST',
      headers: {},
      credentials: 'include',
      keepalive: true,
    });
  });
});

describe('reading a reply', () => {
  // A body that is not JSON comes back as its text, and an empty one as '' without being parsed.
  // JSON null stays null, so callers can tell it from an empty reply.
  it.each([
    ['a JSON array', '[{"name":"1.2"}]', [{ name: '1.2' }]],
    ['a JSON number', '3', 3],
    ['JSON null', 'null', null],
    ['plain text', 'saved', 'saved'],
    ['an empty body', '', ''],
  ])('%s', async (_, text, parsed) => {
    const t = transport({ status: 200, text });
    await expect(new HttpRequests(ROOT, t.send).send('appConfig_getUser')).resolves.toEqual(parsed);
  });

  it('fails on a status outside 200-299 with the parsed reply attached, JSON or not', async () => {
    const json = new HttpRequests(ROOT, transport({ status: 500, text: '{"error":"boom"}' }).send);
    await expect(json.send('appConfig_getUser')).rejects.toMatchObject({ status: 500, reply: { error: 'boom' } });
    // A redirect status counts as a failure too: 302 is above 299. Its empty text would be
    // attached as ''.
    const redirect = new HttpRequests(ROOT, transport({ status: 302, text: '' }).send);
    await expect(redirect.send('appConfig_getUser')).rejects.toMatchObject({ status: 302 });
  });

  it('fails with no status when no reply arrives', async () => {
    const t = transport('none');
    await expect(new HttpRequests(ROOT, t.send).send('appConfig_getVersion')).rejects.toMatchObject({
      status: null,
      endpoint: 'appConfig_getVersion',
    });
    // The transport's own error is dropped; the caller learns only the endpoint and that the
    // status is null.
    expect(t.calls[0]).toMatchObject({ method: 'GET', credentials: 'omit', url: `${ROOT}auth/getVersion` });
  });

  // Text is first read as JSON and, if still text, by its leading digits. So '"3"' becomes the
  // string 3 and then the number 3, '12 rows' is no JSON and gives 12, and 'none' has no digits
  // and gives NaN. Fractions are cut, not rounded: 2.9 gives 2.
  it.each([
    [3, 3],
    ['3', 3],
    ['"3"', 3],
    [2.9, 2],
    ['12 rows', 12],
    ['none', Number.NaN],
  ])('reads the number in %j as %d', (reply, n) => {
    // toBe compares with Object.is, so the NaN row can match, which === would not allow.
    expect(replyInteger(reply)).toBe(n);
  });
});
