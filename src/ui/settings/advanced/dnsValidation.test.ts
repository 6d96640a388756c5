/*
 * Feeds typed DNS entries to the validator and its helpers and compares the exact answer, where
 * null means accepted and a string is the message to show. Refusals inside the two URL branches
 * are worded by the catalogue passed in, English except in the case that loads Arabic; an entry
 * that reaches the end unmatched gets the caller's own text back. The remaining suites check
 * helpers that only classify an entry, so their answers are plain booleans.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, fallbackTexts as en, loadCatalogueFor, lookupCatalogue } from '../../../l10n';
import { dns2Ipv4Pattern, hasDohQuery, isAddressWithPort, validateDnsServer } from './dnsValidation';

/**
 * Differs from the catalogue messages in the table, so a row also shows which branch refused the
 * entry.
 */
const FALLBACK = 'fallback';

describe('validateDnsServer', () => {
  it.each([
    ['', FALLBACK],
    ['   ', FALLBACK],
    ['tls://dns.google:853', null],
    ['tls://1.1.1.1', null],
    ['tls://dns.google:853/dns-query', 'Invalid DNS-over-TLS URL (expected tls://hostname[:port])'],
    ['tls://dns.google/', 'Invalid DNS-over-TLS URL (expected tls://hostname[:port])'],
    ['tls://user@dns.google', 'Invalid DNS-over-TLS URL (expected tls://hostname[:port])'],
    ['tls://dns.google?x=1', 'Invalid DNS-over-TLS URL (expected tls://hostname[:port])'],
    ['tls://dns.google:0', 'Invalid port number in DNS-over-TLS URL'],
    ['tls://dns.google:70000', 'Invalid port number in DNS-over-TLS URL'],
    ['tls://', 'Invalid DNS-over-TLS URL'],
    ['tls://dns.google:abc', 'Invalid DNS-over-TLS URL'],
    ['tls://bad_host', 'Invalid DNS-over-TLS hostname'],
    ['tls://1.2.3', 'Invalid DNS-over-TLS hostname'],
    ['tls://dns1.example:8853', null],
    ['https://1.0.0.1/dns-query', null],
    ['https://dns.google/dns-query?ct=x', null],
    ['https://1.0.0.1/dns-query#x', 'Invalid DNS-over-HTTPS URL'],
    ['https://user:pw@dns.google/dns-query', 'Invalid DNS-over-HTTPS URL'],
    ['https://dns.google:70000/dns-query', 'Invalid port number in DNS-over-HTTPS URL'],
    ['https://bad_host.example/dns-query', 'Invalid DNS-over-HTTPS hostname'],
    ['https://999.1.1.1/dns-query', 'Invalid DNS-over-HTTPS hostname'],
    ['https://1dot1.example:8443/custom-query', null],
    ['https://[2606:4700:4700::1111]/dns-query', null],
    ['https://[2606:4700:4700::1111]:443/dns-query', null],
    ['https://[2606:4700::1111/dns-query', 'Invalid DNS-over-HTTPS URL'],
    ['  8.8.8.8  ', null],
    ['2001:4860:4860::8888', null],
    ['256.1.1.1', FALLBACK],
    ['resolver', FALLBACK],
    ['dns.google', null],
    ['eu.dns.quad9.net', null],
    ['dns.google.evil.example', FALLBACK],
    ['xdns.google', FALLBACK],
    ['TLS://dns.google', FALLBACK],
  ])('%j → %j', (entry, answer) => {
    expect(validateDnsServer(entry, FALLBACK, en)).toBe(answer);
  });

  it('a null entry gets the fallback', () => {
    expect(validateDnsServer(null, FALLBACK, en)).toBe(FALLBACK);
  });

  it('refuses in the screen language', async () => {
    const locale = new AppLocale('ar');
    await loadCatalogueFor(locale);
    const ar = lookupCatalogue(locale);
    // The three entries fail at the host, the shape and the port in turn; port 0 is below the
    // lowest allowed value, 1.
    expect(['tls://1.2.3', 'tls://dns.google/', 'https://dns.google:0/dns-query'].map((entry) => validateDnsServer(entry, FALLBACK, ar))).toEqual([
      'اسم المضيف في عنوان DNS-over-TLS غير صالح',
      'عنوان DNS-over-TLS غير صالح (الصيغة المتوقعة tls://hostname[:port])',
      'رقم المنفذ في عنوان DNS-over-HTTPS غير صالح',
    ]);
  });
});

describe('a DNS-over-HTTPS query string is told apart', () => {
  // The query is searched for before the first "#", so "#a?b" has none, while a bare trailing "?"
  // counts as one.
  it.each([
    [' https://dns.google/dns-query?ct=x ', true],
    ['https://dns.google?x', true],
    ['https://dns.google/dns-query?', true],
    ['https://dns.google/dns-query', false],
    ['https://dns.google/dns-query#a?b', false],
    ['tls://dns.google?x=1', false],
    ['dns.google', false],
  ])('%j → %s', (entry, answer) => {
    expect(hasDohQuery(entry)).toBe(answer);
  });
});

describe('an address with a port is told apart from other refused entries', () => {
  it.each([
    ['1.1.1.1:5353', true],
    [' [2400:3200::1]:53 ', true],
    ['[1.1.1.1]:53', false],
    ['2400:3200::1', false],
    ['1.1.1.1', false],
    ['dns.example:53', false],
    ['999.1.1.1:53', false],
    ['[dns.example]:53', false],
  ])('%j → %s', (text, withPort) => {
    expect(isAddressWithPort(text)).toBe(withPort);
    // Whichever it is, the check itself refuses it unless it is a plain address.
    if (withPort) expect(validateDnsServer(text, FALLBACK, en)).toBe(FALLBACK);
  });
});

describe('the DNS2 pattern takes plain IPv4 only', () => {
  it.each([
    ['223.5.5.5', true],
    ['114.114.114.114', true],
    ['256.0.0.1', false],
    ['https://1.0.0.1/dns-query', false],
    ['::1', false],
  ])('%s → %s', (text, ok) => {
    expect(dns2Ipv4Pattern.test(text)).toBe(ok);
  });
});
