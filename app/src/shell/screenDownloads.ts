/** A screen's code that could not be downloaded (no network, the server gone): the offline screen's case. */
export class ScreenDownloadFailed extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ScreenDownloadFailed';
  }
}

/**
 * The downloads of screen code for this run. A failed download is not kept as the screen's answer: after
 * `retry`, the next visit of any screen whose code failed downloads it again.
 */
export class ScreenDownloads {
  /** Bumped by each retry; a download that failed in an earlier round is started again. */
  round = 0;
  private failedAt: string | undefined;

  /** The address whose screen could not be downloaded; the offline screen offers to try it again. */
  failed(address: string): void {
    this.failedAt = address;
  }

  get failedAddress(): string | undefined {
    return this.failedAt;
  }

  /** Starts a new round of downloads and hands back the address to try again, if a download failed. */
  retry(): string | undefined {
    const address = this.failedAt;
    this.failedAt = undefined;
    this.round++;
    return address;
  }
}

/** One run's downloads, shared by the screen map (built at module load) and the composition root. */
export const screenDownloads = new ScreenDownloads();

/**
 * A module download that fails is remembered only for its round: the same failed promise until the user
 * tries again (so a render never starts a new download by itself), a new download after that.
 */
export function retryableImport<M>(load: () => Promise<M>, downloads: ScreenDownloads = screenDownloads) {
  let pending: Promise<M> | undefined;
  let round = -1;
  let failed = false;
  return (): Promise<M> => {
    if (pending === undefined || (failed && round !== downloads.round)) {
      round = downloads.round;
      failed = false;
      pending = load().catch((e: unknown) => {
        failed = true;
        throw new ScreenDownloadFailed(e);
      });
    }
    return pending;
  };
}
