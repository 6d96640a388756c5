// Reading the built-in licences file, with the running core's version put on
// the "sing-box" entry.
import { createLogger } from '../../../diagnostics';
import { isJsonObject } from '../../../platform';

const log = createLogger();

export const LICENCES_ASSET = 'assets/third_party_licenses.json';
/**
 * Compared exactly, including case, with an entry's name.
 */
export const CORE_COMPONENT = 'sing-box';

export interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  copyright: string;
  homepage: string;
  category: string;
}

export interface LicenceList {
  entries: LicenceEntry[];
  /**
   * Keyed by the names used in the file's licenseTexts object; an entry may have no text here.
   */
  licenceTexts: Map<string, string>;
}

/**
 * Drives the copying in entryOf, so a field added to LicenceEntry has to be added here too; the
 * cast there hides an omission from the type checker.
 */
const FIELDS = ['name', 'version', 'license', 'copyright', 'homepage', 'category'] as const;

function entryOf(value: unknown, index: number): LicenceEntry {
  if (!isJsonObject(value)) throw new Error(`entry ${index} is not an object`);
  const entry = {} as LicenceEntry;
  for (const field of FIELDS) {
    const v = value[field];
    // Missing and null are tolerated and become empty text below, but a number such as 3 throws,
    // which rejects the whole file rather than one entry.
    if (v !== undefined && v !== null && typeof v !== 'string') throw new Error(`entry ${index}: "${field}" is not text`);
    entry[field] = v ?? '';
  }
  return entry;
}

/** The core's version as the page shows it; empty and null give null. */
export function normaliseCoreVersion(version: unknown): string | null {
  if (version === null || version === undefined) return null;
  // Trimmed before the test, so " 1.12.3 " gives "1.12.3" and a text of spaces gives null.
  const text = String(version).trim();
  return text === '' ? null : text;
}

/**
 * Throws on malformed input and leaves the handling to loadLicences. Absent entries or
 * licenseTexts count as empty; present ones of the wrong shape are errors.
 */
export function parseLicenceFile(text: string, coreVersion: string | null): LicenceList {
  const document: unknown = JSON.parse(text);
  if (!isJsonObject(document)) throw new Error('not a JSON object');
  const rawEntries = document.entries ?? [];
  if (!Array.isArray(rawEntries)) throw new Error('"entries" is not a list');
  let entries = rawEntries.map(entryOf);
  // Matching entries are replaced by copies with the core's version. Without a version the file's
  // own stays.
  if (coreVersion) entries = entries.map((e) => (e.name === CORE_COMPONENT ? { ...e, version: coreVersion } : e));
  const rawTexts = document.licenseTexts ?? {};
  if (!isJsonObject(rawTexts)) throw new Error('"licenseTexts" is not an object');
  // Values are converted rather than checked, so a number in the file becomes its text instead of
  // an error.
  const licenceTexts = new Map(Object.entries(rawTexts).map(([name, value]) => [name, String(value)]));
  return { entries, licenceTexts };
}

export interface LicenceSources {
  readAsset(path: string): Promise<Uint8Array | null>;
  coreVersion(): Promise<string | null>;
}

/** The list, or null when the file is missing or malformed (logged). */
export async function loadLicences(sources: LicenceSources): Promise<LicenceList | null> {
  // Started before the asset is read, so the two run side by side. Its rejection is handled right
  // here: a failing core only means no version, and no rejection is left unhandled if reading the
  // asset fails first.
  const core = sources.coreVersion().then(
    (v) => normaliseCoreVersion(v),
    (error: unknown) => {
      log.warn(`getCoreVersion failed: ${String(error)}`);
      return null;
    },
  );
  try {
    const bytes = await sources.readAsset(LICENCES_ASSET);
    // Thrown so that a missing file takes the same logged path to null as a malformed one.
    if (!bytes) throw new Error('asset not found');
    const text = new TextDecoder().decode(bytes);
    return parseLicenceFile(text, await core);
  } catch (error) {
    log.warn(`Failed to load third_party_licenses.json: ${String(error)}`);
    return null;
  }
}
