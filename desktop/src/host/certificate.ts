import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * The SHA-256 hash (base64) of a PEM certificate's public key, the form in which Chromium is
 * told which certificates to accept although nobody vouches for them. Throws on a file that
 * holds no certificate.
 */
export function publicKeyHash(file: string): string {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(readFileSync(file));
  } catch (error) {
    throw new Error(
      `${file} holds no certificate (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const key = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}
