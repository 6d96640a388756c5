// Checks that hold for every catalogue, however it was made: unique keys,
// arguments that match the placeholders, translations that fit their message.
import { textPlaceholders, type CatalogueMessage, type FeatureGroup } from './catalogueModel';
import type { Translations } from './messageFiles';

/**
 * Appends to errors and never throws over a fault in the tables. The English messages are indexed
 * first because each translation is judged against its English arguments.
 */
export function checkCatalogue(groups: readonly FeatureGroup[], translations: Translations, errors: string[]): void {
  const messages = new Map<string, CatalogueMessage>();
  for (const group of groups) {
    for (const message of group.messages) {
      if (messages.has(message.key)) errors.push(`${message.key}: defined twice`);
      // After a duplicate, translations are compared with the later definition.
      messages.set(message.key, message);
      const names = textPlaceholders(message.text);
      const args = message.args.map((a) => a.name);
      // English must match both ways: "Hi {name}" with arguments name and count passes here, but
      // the next line reports count.
      for (const name of names) if (!args.includes(name)) errors.push(`${message.key}: placeholder {${name}} is not an argument`);
      for (const name of args) if (!names.includes(name)) errors.push(`${message.key}: argument ${name} stands nowhere in the English text`);
      if ('plural' in message.text) {
        if (!message.text.plural.other) errors.push(`${message.key}: no "other" form`);
        // The joined names equal "count" only for a single argument of that name; a second one
        // would give "count,name".
        if (args.join() !== 'count' || message.args[0]?.kind !== 'integer') errors.push(`${message.key}: a plural message takes one integer, count`);
      }
    }
  }
  for (const [language, texts] of translations) {
    for (const [key, text] of texts) {
      const message = messages.get(key);
      const where = `${language}, ${key}`;
      if (!message) {
        errors.push(`${where}: no such message in English`);
        continue;
      }
      if ('plural' in text !== 'plural' in message.text) errors.push(`${where}: plural forms and plain texts do not mix`);
      if ('plural' in text && !text.plural.other) errors.push(`${where}: no "other" form`);
      const args = message.args.map((a) => a.name);
      // Only unknown names are faults here. A placeholder the translation drops is reported by
      // checkLanguage, so an unfinished translation does not stop the build.
      for (const name of textPlaceholders(text)) if (!args.includes(name)) errors.push(`${where}: {${name}} is not an argument`);
    }
  }
}
