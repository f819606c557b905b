/**
 * The identity stand-in's keys: an RSA signing key for its tokens, kept in the data
 * folder so that tokens and refresh tokens outlive a restart, and the HTTPS
 * certificate, made at start (or reused while it is valid) for 127.0.0.1 and localhost.
 */
import { createPublicKey, generateKeyPairSync, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type CryptoKey, calculateJwkThumbprint, exportJWK, importPKCS8, importSPKI, type JWK } from "jose";
import { generate } from "selfsigned";

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicJwk: JWK;
}

export interface TlsFiles {
  readonly key: string;
  readonly cert: string;
  /** The file holding the certificate's PEM, for the app's trust setting. */
  readonly certFile: string;
}

/** Writes a file whole with owner-only access: a ".new" file renamed over the old one. */
export function writePrivate(path: string, text: string): void {
  writeFileSync(`${path}.new`, text, { mode: 0o600 });
  renameSync(`${path}.new`, path);
}

export async function loadSigningKey(folder: string): Promise<SigningKey> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, "signing-key.pem");
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    writePrivate(file, privateKey.export({ type: "pkcs8", format: "pem" }) as string);
  }
  const pem = readFileSync(file, "utf8");
  const privateKey = await importPKCS8(pem, "RS256", { extractable: true });
  const spki = createPublicKey(pem).export({ type: "spki", format: "pem" }) as string;
  const publicJwk = await exportJWK(await importSPKI(spki, "RS256", { extractable: true }));
  const kid = await calculateJwkThumbprint(publicJwk);
  return { kid, privateKey, publicJwk: { ...publicJwk, kid, use: "sig", alg: "RS256" } };
}

const DAY_MS = 86_400_000;

export async function loadTls(folder: string, now: number): Promise<TlsFiles> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keyFile = join(folder, "tls-key.pem");
  const certFile = join(folder, "tls-cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, "utf8");
    try {
      const x509 = new X509Certificate(cert);
      if (Date.parse(x509.validTo) - now > DAY_MS && Date.parse(x509.validFrom) <= now) {
        return { key: readFileSync(keyFile, "utf8"), cert, certFile };
      }
    } catch {
      // A damaged certificate is made again below.
    }
  }
  const made = await generate([{ name: "commonName", value: "Quorvel local identity" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + 365 * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  writePrivate(keyFile, made.private);
  writePrivate(certFile, made.cert);
  return { key: made.private, cert: made.cert, certFile };
}
