// The script files a page has loaded, from its resource timing entries: the renderer bench prints
// them beside the memory, as the page's code is most of its own memory.

/** A page's resource timing entry, as far as the script count reads it. */
export interface LoadedResource {
  name: string;
  decodedBodySize: number;
}

/** The distinct script files among a page's resources (a file fetched twice, as a worker's is, counts once). */
export function scriptsLoaded(entries: readonly LoadedResource[]): { files: number; kb: number } {
  const sizes = new Map<string, number>();
  for (const entry of entries) {
    const url = new URL(entry.name);
    if (url.pathname.endsWith('.js')) sizes.set(url.origin + url.pathname, Math.max(sizes.get(url.origin + url.pathname) ?? 0, entry.decodedBodySize));
  }
  let bytes = 0;
  for (const size of sizes.values()) bytes += size;
  return { files: sizes.size, kb: bytes / 1024 };
}
