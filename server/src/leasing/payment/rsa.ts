// The providers' signatures: SHA256 with RSA (PKCS #1 v1.5), in Base64, the one scheme that WeChat
// Pay's API v3 and Alipay's RSA2 share.

import { createSign, createVerify, type KeyObject } from 'node:crypto';

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/** False for a signature that does not hold, and for one that is not Base64 at all. */
export function rsaVerifies(key: KeyObject, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}
