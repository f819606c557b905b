import { createHash, X509Certificate } from "node:crypto";

/**
 * Chromium's flag that trusts exactly these certificates' keys (PEM, one or
 * more), for the local shell's sign-in tab against the identity stand-in.
 * Every other certificate is still checked.
 */
export function chromiumTrustFlag(pem: string): string {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  const hashes = blocks.map((block) => {
    const key = new X509Certificate(block).publicKey.export({ type: "spki", format: "der" });
    return createHash("sha256").update(key).digest("base64");
  });
  return `--ignore-certificate-errors-spki-list=${hashes.join(",")}`;
}
