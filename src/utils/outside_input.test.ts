/*
 * Checks two pure functions on values that come from outside: one reduces a name to a plain file
 * name, the other decides whether a package URL is accepted.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './bytes';
import { isPackageUrl } from './url';

describe('file names from outside', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['/files/2024/report.pdf', 'report.pdf'],
    ['..\\..\\evil.pdf', 'evil.pdf'],
    ['..', ''],
    ['a/.', ''],
    ['bad\u0000name.pdf', 'badname.pdf'],
    ['tab\tand\u007fdel\u0085.pdf', 'tabanddel.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066名单\u2069\u200F.pdf', '名单.pdf'],
    ['.\u202E.', ''],
    ['练习卷 #3.pdf', '练习卷 #3.pdf'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('update package addresses', () => {
  // Origins include the port, so 8443 does not match the default 443. An http package needs an
  // http service too: a matching manifest origin is not enough. The relative path makes new URL
  // throw, which counts as false.
  it.each([
    ['https://dl.example.com/app-1.1.0.apk', 'https://dl.example.com/latest.json', 'https://api.example.com', true],
    ['https://api.example.com/downloads/app.apk', 'https://dl.example.com/latest.json', 'https://api.example.com', true],
    ['https://evil.example.net/app.apk', 'https://dl.example.com/latest.json', 'https://api.example.com', false],
    ['https://dl.example.com:8443/app.apk', 'https://dl.example.com/latest.json', 'https://api.example.com', false],
    ['http://dl.example.com/app-1.1.0.apk', 'http://dl.example.com/latest.json', 'https://api.example.com', false],
    ['http://192.168.1.5:8787/downloads/app.apk', 'http://192.168.1.5:8787/latest.json', 'http://192.168.1.5:8787', true],
    ['ftp://localhost:8787/app.apk', 'http://localhost:8787/latest.json', 'http://localhost:8787', false],
    ['javascript:alert(1)', 'http://localhost:8787/latest.json', 'http://localhost:8787', false],
    ['/downloads/app.apk', 'https://api.example.com/latest.json', 'https://api.example.com', false],
  ])('%s, manifest %s, service %s → %s', (url, manifest, service, expected) => {
    expect(isPackageUrl(url, manifest, service)).toBe(expected);
  });
});
