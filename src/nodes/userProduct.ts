// The product (plan) record's JSON forms.
import { classicNodeFromJson, classicNodeToJson, isJsonMap, serverNodeFromJson, serverNodeToJson, type JsonMap } from './nodeRecords';
import { mapItems, servicePackageFromJson, servicePackageToJson, type ServicePackage } from './packageRecords';
import {
  expiryGraceFromJson,
  expiryGraceToJson,
  optionalText,
  readCappedReason,
  readCappedUntil,
  readLooseInt,
  readOptionalInt,
} from './productReaders';
import type { ProductPackageRef, UserProduct } from './productQueries';
import { serviceText } from '../platform';

export * from './productQueries';

const serviceName = (name: string | null) => (name === null ? null : serviceText(name));

function nodeList<T>(raw: JsonMap, key: string, read: (raw: JsonMap) => T): T[] | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return mapItems(value, key, read);
}

function strictWhole(raw: JsonMap, key: string): number {
  const value = raw[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

/** Two lanes: package-shaped when the key "package" is present (even null), else legacy. */
export function userProductFromJson(raw: JsonMap): UserProduct {
  const packageShaped = 'package' in raw;
  const common = {
    name: serviceName(optionalText(raw, 'name')),
    email: optionalText(raw, 'email'),
    classic: nodeList(raw, 'classic', classicNodeFromJson),
    newSystem: nodeList(raw, 'newSystem', serverNodeFromJson),
    uuid: optionalText(raw, 'uuid'),
    dueDate: optionalText(raw, 'dueDate'),
    sid: readOptionalInt(raw['sid']),
    cappedReason: readCappedReason(raw['capped_reason']),
    cappedUntil: readCappedUntil(raw['capped_until']),
  };
  if (packageShaped) {
    const rawPackages = raw['package'];
    if (rawPackages !== null && !Array.isArray(rawPackages)) throw new TypeError('"package" must be a list');
    const packages = rawPackages === null ? [] : mapItems(rawPackages as unknown[], 'package', servicePackageFromJson);
    return {
      result: optionalText(raw, 'result'),
      message: null,
      ...common,
      u: readLooseInt(raw['u']),
      d: readLooseInt(raw['d']),
      transferEnable: readLooseInt(raw['transferEnable']),
      packages,
      grace: expiryGraceFromJson(raw['grace']) ?? packages.find((p) => p.grace)?.grace ?? null,
    };
  }
  return {
    result: optionalText(raw, 'result') ?? 'success',
    message: optionalText(raw, 'message'),
    ...common,
    u: strictWhole(raw, 'u'),
    d: strictWhole(raw, 'd'),
    transferEnable: strictWhole(raw, 'transferEnable'),
    packages: null,
    grace: expiryGraceFromJson(raw['grace']),
  };
}

function packageToJson(pkg: ServicePackage | ProductPackageRef): JsonMap {
  return 'packageName' in pkg ? servicePackageToJson(pkg) : { uuid: pkg.uuid ?? '', status: pkg.status ?? '' };
}

export function userProductToJson(product: UserProduct): JsonMap {
  const out: JsonMap = {
    result: product.result ?? null,
    name: product.name ?? null,
    email: product.email ?? null,
    message: product.message ?? null,
    classic: product.classic ? product.classic.map(classicNodeToJson) : null,
    newSystem: product.newSystem ? product.newSystem.map(serverNodeToJson) : null,
    u: product.u ?? 0,
    d: product.d ?? 0,
    transferEnable: product.transferEnable ?? 0,
    uuid: product.uuid ?? null,
    package: product.packages ? product.packages.map(packageToJson) : null,
    dueDate: product.dueDate ?? null,
    sid: product.sid ?? null,
  };
  if (product.grace) out['grace'] = expiryGraceToJson(product.grace);
  if (product.cappedReason !== undefined && product.cappedReason !== null) out['capped_reason'] = product.cappedReason;
  if (product.cappedUntil !== undefined && product.cappedUntil !== null) out['capped_until'] = product.cappedUntil;
  return out;
}

export function isUserProductJson(value: unknown): value is JsonMap {
  return isJsonMap(value);
}
