// A self-signed X.509 certificate for a key made in a test, with the validity the test asks for:
// the simulators hand out certificates as the providers do, and node's crypto reads but does not
// write them. Only what a certificate needs: version 3, serial, one common name, SHA256 with RSA.

import { createSign, randomBytes, type KeyObject } from 'node:crypto';

const length = (n: number): Buffer => {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
};
const tlv = (tag: number, ...parts: Buffer[]): Buffer => {
  const content = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
};
const sequence = (...parts: Buffer[]) => tlv(0x30, ...parts);

const SHA256_WITH_RSA = sequence(tlv(0x06, Buffer.from('2a864886f70d01010b', 'hex')), tlv(0x05));
const COMMON_NAME = Buffer.from('550403', 'hex');

/** UTCTime, YYMMDDHHMMSSZ: good until 2049. */
const utcTime = (at: number) => tlv(0x17, Buffer.from(new Date(at).toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z', 'ascii'));
const name = (commonName: string) => sequence(tlv(0x31, sequence(tlv(0x06, COMMON_NAME), tlv(0x0c, Buffer.from(commonName, 'utf8')))));

export interface TestCertificate {
  readonly pem: string;
  /** Upper-case hexadecimal, as node's X509Certificate reads it. */
  readonly serial: string;
}

export function selfSignedCertificate(privateKey: KeyObject, publicKey: KeyObject, commonName: string, validFrom: number, validTo: number): TestCertificate {
  // A positive serial of 16 bytes whose first digit is never 0, so that its text has one spelling.
  const serialBytes = randomBytes(16);
  serialBytes[0] = 0x40 | (serialBytes[0] & 0x3f);
  const tbs = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serialBytes),
    SHA256_WITH_RSA,
    name(commonName),
    sequence(utcTime(validFrom), utcTime(validTo)),
    name(commonName),
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = createSign('RSA-SHA256').update(tbs).sign(privateKey);
  const der = sequence(tbs, SHA256_WITH_RSA, tlv(0x03, Buffer.from([0]), signature));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return { pem: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`, serial: serialBytes.toString('hex').toUpperCase() };
}
