// Installation settings, read from the build environment and compiled in. Checked when the app is built,
// so a wrong service root fails the build instead of every request on every phone.

export interface BuildSettings {
  /** Absolute URL ending in "/"; null means the page's own origin followed by "api/". */
  readonly serviceRoot: string | null;
  readonly analyticsAccount: string | null;
}

function given(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

export function readBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const problems: string[] = [];
  const serviceRoot = given(env.VANTRA_SERVICE_ROOT);
  if (serviceRoot !== null) {
    let url: URL | null = null;
    try {
      url = new URL(serviceRoot);
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      problems.push(`VANTRA_SERVICE_ROOT must be an absolute http(s) URL, got ${JSON.stringify(serviceRoot)}`);
    } else if (!serviceRoot.endsWith('/')) {
      problems.push(`VANTRA_SERVICE_ROOT must end in "/", got ${JSON.stringify(serviceRoot)}`);
    } else if (url.search !== '' || url.hash !== '') {
      problems.push(`VANTRA_SERVICE_ROOT must not carry a query or fragment, got ${JSON.stringify(serviceRoot)}`);
    }
  }
  if (problems.length > 0) throw new Error(`Bad build settings:\n  ${problems.join('\n  ')}`);
  return {
    serviceRoot,
    analyticsAccount: given(env.VANTRA_ANALYTICS_ACCOUNT),
  };
}
