/** The release as the crash reporter names it. */
export interface ReleaseInfo {
  /** "com.dizazudov.zideriz@" + version, then "+" + build when a build number exists. */
  release: string;
  version: string;
  build: string | null;
}

export function releaseInfo(version: string, build: string | null): ReleaseInfo {
  const v = version || 'unknown';
  return { release: `com.dizazudov.zideriz@${v}${build ? `+${build}` : ''}`, version: v, build };
}

export interface GlobalScopeValues {
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
}

/** The crash reporter's global tags and identity context for this release. */
export function globalScopeFor(release: ReleaseInfo): GlobalScopeValues {
  const tags: Record<string, string> = {
    app_brand: 'zideriz',
    app_identifier: 'com.dizazudov.zideriz',
    sentry_project: 'zideriz-app',
    release_version: release.version,
  };
  if (release.build) tags.release_build = release.build;
  const identity: Record<string, unknown> = {
    brand: 'zideriz',
    identifier: 'com.dizazudov.zideriz',
    project: 'zideriz-app',
    release: release.release,
  };
  if (release.build !== null) identity.dist = release.build;
  return { tags, contexts: { app_identity: identity } };
}
