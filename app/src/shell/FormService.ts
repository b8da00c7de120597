/*
 * Fetches the app's reference lists, caches each in the key-value store and reads them back. A
 * table maps every list's key to its endpoint, and that same key names the cache entry. A fetch
 * builds a body where the list needs one, sends the request, writes the reply to the cache and
 * only then calls the success handler. Reading never starts a fetch, so a caller that finds
 * nothing cached has to ask for one.
 */
import { TIMEOUT } from './config';
import type { EndpointName } from './endpoints';
import type { Feedback, KeyValueStore, Requests } from './ports';
import { readSession } from './session';

export type Row = Record<string, unknown>;

interface ListSpec {
  readonly endpoint: EndpointName;
  /** Company and dealer lists are POSTs whose body depends on the signed-in access level. */
  readonly scoped?: 'company' | 'dealer';
  /** The fetch's own failure toast, shown before the caller's. */
  readonly ownFailure?: string;
}

/**
 * `satisfies` checks the entries against ListSpec while `as const` keeps the literal keys, from
 * which RefKey is derived. Renaming a key also changes where its list is cached.
 */
export const REFERENCE_LISTS = {
  user_data: { endpoint: 'appConfig_getUser', ownFailure: 'Error in user list query ' },
  access_data: { endpoint: 'appConfig_getAccess', ownFailure: 'Error in access list ' },
  status_data: { endpoint: 'appConfig_getStatusList' },
  category_data: { endpoint: 'appConfig_getCategoryList' },
  sku_data: { endpoint: 'appConfig_getSKUList' },
  rrp_data: { endpoint: 'appConfig_getRRPPriceList' },
  year_data: { endpoint: 'appConfig_getYear' },
  postcode_data: { endpoint: 'appConfig_getPostcode' },
  statecode_data: { endpoint: 'appConfig_getStatecode' },
  company_data: { endpoint: 'appConfig_getCompanyList', scoped: 'company' },
  dealer_data: { endpoint: 'appConfig_getDealerList', scoped: 'dealer' },
} as const satisfies Record<string, ListSpec>;

export type RefKey = keyof typeof REFERENCE_LISTS;
/**
 * Object.keys is typed as plain strings, hence the cast; the order is that of the table.
 */
export const REFERENCE_KEYS = Object.keys(REFERENCE_LISTS) as RefKey[];

/**
 * The reply is handed on unchecked, so a handler may get null or a text. asRows turns such a reply
 * into an empty list.
 */
export type OnRows = (rows: unknown) => void;
export type OnFailure = (failure: unknown) => void;

/** The rows of a list reply; anything else (null, a text) is no rows. */
export function asRows(reply: unknown): Row[] {
  return Array.isArray(reply) ? (reply as Row[]) : [];
}

/** The eleven reference lists: a fetch that also caches, and read, write and remove on the cache. */
export class FormService {
  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
  ) {}

  /** Starts the fetch and returns at once; the result comes through the handlers. */
  fetch(key: RefKey, onSuccess?: OnRows, onFailure?: OnFailure): void {
    void this.run(key, onSuccess, onFailure);
  }

  /**
   * This and the named queries after it only fix the key; the work is the same for all of them.
   */
  getUserListQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('user_data', onSuccess, onFailure);
  }
  getAccessQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('access_data', onSuccess, onFailure);
  }
  getStatusQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('status_data', onSuccess, onFailure);
  }
  getCategoryListQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('category_data', onSuccess, onFailure);
  }
  getSKUListQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('sku_data', onSuccess, onFailure);
  }
  getRRPPriceQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('rrp_data', onSuccess, onFailure);
  }
  getYearQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('year_data', onSuccess, onFailure);
  }
  getPostcodeQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('postcode_data', onSuccess, onFailure);
  }
  getStatecodeQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('statecode_data', onSuccess, onFailure);
  }
  getCompanyListQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('company_data', onSuccess, onFailure);
  }
  getDealerQuery(onSuccess?: OnRows, onFailure?: OnFailure): void {
    this.fetch('dealer_data', onSuccess, onFailure);
  }

  /** The cached list, or undefined when the key is absent, holds the JSON null or holds no list. */
  async read(key: RefKey): Promise<Row[] | undefined> {
    // An empty list is a valid cache entry: "[]" comes back as an empty array, while "null", "{}"
    // and broken JSON all come back as undefined.
    const text = await this.store.get(key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? (value as Row[]) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * JSON.stringify(undefined) gives no text at all, so undefined is stored as "null", which read()
   * reports as no list.
   */
  write(key: RefKey, list: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(list ?? null));
  }

  remove(key: RefKey): Promise<void> {
    return this.store.remove([key]);
  }

  /**
   * The session read for a scoped body lies inside the try as well, so its failure takes the same
   * path as a failed request. On failure the cached list stays as it was.
   */
  private async run(key: RefKey, onSuccess?: OnRows, onFailure?: OnFailure): Promise<void> {
    // Widened to ListSpec, because the literal entries without `scoped` or `ownFailure` do not
    // have those properties in their own types.
    const spec: ListSpec = REFERENCE_LISTS[key];
    let reply: unknown;
    try {
      if (spec.scoped === undefined) {
        reply = await this.requests.send(spec.endpoint, undefined, 'N');
      } else {
        reply = await this.requests.send(spec.endpoint, await this.scopeBody(spec.scoped), 'J');
      }
    } catch (failure) {
      if (spec.ownFailure !== undefined) {
        this.feedback.toast({ kind: 'error', text: spec.ownFailure, title: '', ms: TIMEOUT });
      }
      onFailure?.(failure);
      return;
    }
    // The write is awaited first, so a success handler that reads the cache finds the new list.
    await this.write(key, reply);
    onSuccess?.(reply);
  }

  /**
   * Level "1" sends an empty object and level "2" its company for both lists. Level "3" sends its
   * company for the dealer list only. Any other case yields undefined, and the request still goes
   * out, without a body. The levels are compared as text.
   */
  private async scopeBody(list: 'company' | 'dealer'): Promise<object | undefined> {
    const { accesslevel, company_id } = await readSession(this.store, ['accesslevel', 'company_id']);
    if (accesslevel === '1') return {};
    if (accesslevel === '2') return { company_id };
    if (accesslevel === '3' && list === 'dealer') return { company_id };
    return undefined;
  }
}
