import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * A self-signed certificate valid for a day, for `name` (a host name, or an address given as
 * `IP:address`), written into `folder` as PEM files.
 */
export function selfSignedCertificate(folder: string, name: string): { certPath: string; keyPath: string } {
  const [certPath, keyPath] = [join(folder, 'cert.pem'), join(folder, 'key.pem')];
  const [commonName, altName] = name.startsWith('IP:') ? [name.slice(3), name] : [name, `DNS:${name}`];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
    ].concat([
      '-subj',
      `/CN=${commonName}`,
      '-addext',
      `subjectAltName=${altName}`,
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ]),
    { stdio: 'ignore' },
  );
  return { certPath, keyPath };
}
