import { execFile } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../../..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * Runs a script in a plain Node process, where `jose` loads as the server loads it (it ships as ESM only,
 * which Jest's module system does not run untransformed). The script reads `input` and prints JSON.
 */
function runNode(script: string, input: unknown, viaTsx = false): Promise<unknown> {
  const [command, args] = viaTsx ? [tsx, ['-e', script]] : [process.execPath, ['--input-type=module', '-e', script]];
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { cwd: repoRoot, timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
    child.stdin?.end(JSON.stringify(input));
  });
}

const readInput = `
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  const input = JSON.parse(Buffer.concat(chunks).toString('utf8'));
`;

export interface Opened {
  protectedHeader: Record<string, unknown>;
  plaintext: string;
}

/** Opens a JWE compact text with jose's compactDecrypt, as the account endpoint does. */
export async function openWithJose(jwe: string, privateKeyPem: string): Promise<Opened> {
  return (await runNode(
    `import { compactDecrypt, importPKCS8 } from 'jose';
     ${readInput}
     const key = await importPKCS8(input.privateKeyPem, 'RSA-OAEP-256');
     const { plaintext, protectedHeader } = await compactDecrypt(input.jwe, key);
     process.stdout.write(JSON.stringify({ protectedHeader, plaintext: new TextDecoder().decode(plaintext) }));`,
    { jwe, privateKeyPem },
  )) as Opened;
}

/** Seals with the browser twin's code on Node's WebCrypto, the same API a browser gives it. */
export async function sealWithJoseTwin(publicKeyPem: string, payload: object): Promise<string> {
  const module = path.join(repoRoot, 'mobile', 'src', 'api', 'sealJose.ts');
  return (await runNode(
    `(async () => {
       ${readInput}
       const loaded = await import(${JSON.stringify(module)});
       const { createJoseSealer } = loaded.createJoseSealer ? loaded : loaded.default;
       process.stdout.write(JSON.stringify(await createJoseSealer(input.publicKeyPem)(input.payload)));
     })();`,
    { publicKeyPem, payload },
    true,
  )) as string;
}
