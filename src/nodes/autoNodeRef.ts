// Recognises the virtual auto-selection entries in whatever form they arrive:
// the record, its stored map, or text that once was one.
import { isJsonObject } from '../outbounds';

export function isAutoNodeRef(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (isJsonObject(value)) {
    if (value['kind'] === 'auto') return true;
    const id = value['id'] === undefined || value['id'] === null ? '' : String(value['id']);
    if (id.startsWith('auto_country_') || id === 'auto_selector_node') return true;
    if (value['isAutoNode'] === true) return true;
    return value['name'] === 'Auto Select' && ('availableNodes' in value || 'nodeCount' in value);
  }
  const text = String(value);
  if (text.includes('auto_selector_node') || text.includes('auto_country_') || text.includes('isAutoNode')) return true;
  return text.includes('Auto Select') && text.includes('availableNodes');
}
