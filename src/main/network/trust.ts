import { createHash, X509Certificate } from "node:crypto";

function certificates(pem: string): X509Certificate[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block));
}

/**
 * Chromium's flag that trusts exactly these certificates' keys (PEM, one or
 * more), for the local shell's sign-in tab against the identity stand-in.
 * Every other certificate is still checked.
 */
export function chromiumTrustFlag(pem: string): string {
  const hashes = certificates(pem).map((certificate) => {
    const key = certificate.publicKey.export({ type: "spki", format: "der" });
    return createHash("sha256").update(key).digest("base64");
  });
  return `--ignore-certificate-errors-spki-list=${hashes.join(",")}`;
}

/** Whether a server's certificate (PEM) is one of these exactly; none trusts nothing extra. */
export function isTrustedCertificate(trusted: string | null, offered: string): boolean {
  if (!trusted) return false;
  let fingerprint: string;
  try {
    [fingerprint] = certificates(offered).map((certificate) => certificate.fingerprint256) as [string];
  } catch {
    return false;
  }
  return certificates(trusted).some((certificate) => certificate.fingerprint256 === fingerprint);
}
