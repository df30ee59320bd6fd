// orv-call OP [JSON-arg …]: calls one bridge request of the running
// application and prints the answer as JSON. Exit 1 when it is refused.
import { OrvClient } from './orv-client.js';

async function run(argv: string[]): Promise<number> {
  const [op, ...raw] = argv;
  if (!op || op === '-h' || op === '--help') {
    process.stderr.write('uso: orv-call OPERACIÓN [ARGUMENTO-JSON …]\n');
    return 2;
  }
  const args: unknown[] = [];
  for (const r of raw) {
    try { args.push(JSON.parse(r)); } catch { process.stderr.write(`argumento que no es JSON: ${r}\n`); return 2; }
  }
  let client: OrvClient;
  try { client = OrvClient.fromUserData(); } catch (e) { process.stderr.write(`${(e as Error).message}\n`); return 1; }
  try {
    const v = await client.call(op, ...args);
    process.stdout.write(JSON.stringify(v ?? null, null, 2) + '\n');
    return 0;
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    return 1;
  } finally { client.close(); }
}

run(process.argv.slice(2)).then((c) => process.exit(c));
