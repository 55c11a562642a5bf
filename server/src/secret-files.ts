// Keys read from files that a setting names: a key in an environment variable is shown by any
// process listing, a file is readable by the server's user alone. The reasons name the file and
// what is wrong with it, never what it holds; the keys are kept as key objects, which print nothing.

import { createPrivateKey, createPublicKey, createSecretKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Parsed<T> = { value: T } | { error: string };

function contents(raw: string): Parsed<string> {
  const path = resolve(raw.trim());
  try {
    return { value: readFileSync(path, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'there is no such file' : code === 'EACCES' ? 'the server may not read it' : code === 'EISDIR' ? 'it is a folder' : 'it cannot be read';
    return { error: `"${path}": ${why}` };
  }
}

/** A key given as PEM (a certificate's too), or as the bare Base64 of its DER that some providers' tools write. */
function pem(text: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return trimmed;
  const lines = trimmed.replace(/\s+/g, '').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function keyFile(kind: 'private' | 'public') {
  return (raw: string): Parsed<KeyObject | null> => {
    if (raw.trim() === '') return { value: null };
    const read = contents(raw);
    if ('error' in read) return read;
    try {
      const key = kind === 'private' ? createPrivateKey(pem(read.value, 'PRIVATE KEY')) : createPublicKey(pem(read.value, 'PUBLIC KEY'));
      if (key.asymmetricKeyType !== 'rsa') return { error: `"${resolve(raw.trim())}" holds no RSA key` };
      return { value: key };
    } catch {
      return { error: `"${resolve(raw.trim())}" holds no RSA ${kind} key (PEM)` };
    }
  };
}

/** An RSA private key (PKCS #8 or #1, PEM or bare Base64) in a file; unset, null. */
export const privateKeyFile = keyFile('private');

/** An RSA public key, or a certificate's (PEM), in a file; unset, null. */
export const publicKeyFile = keyFile('public');

/** A secret of a file, its surrounding white space dropped; `bytes` asks for an exact length. */
export function secretFile(bytes?: number) {
  return (raw: string): Parsed<KeyObject | null> => {
    if (raw.trim() === '') return { value: null };
    const read = contents(raw);
    if ('error' in read) return read;
    const secret = Buffer.from(read.value.trim(), 'utf8');
    if (secret.length === 0) return { error: `"${resolve(raw.trim())}" is empty` };
    if (bytes !== undefined && secret.length !== bytes) return { error: `"${resolve(raw.trim())}" must hold a key of exactly ${bytes} characters` };
    return { value: createSecretKey(secret) };
  };
}
