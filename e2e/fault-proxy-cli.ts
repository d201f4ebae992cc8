// The fault proxy by hand: relays <listen port> to the stand-in's port and reads faults on stdin.
//   npx tsx e2e/fault-proxy-cli.ts <listen port> <stand-in port>
import { createInterface } from 'node:readline';
import { DEFAULT_FAULT_MS, FaultProxy } from './fault-proxy';

const HELP = `commands (times in seconds unless said):
  silence [s]        hold every open connection silent (default ${DEFAULT_FAULT_MS / 1000} s), then reset them
  drop               cut every open connection
  refuse <s>         reset new connections for that long
  delay <ms> [s]     relay each chunk <ms> later (for ${DEFAULT_FAULT_MS / 1000} s unless given)
  restore            end every fault
  stats              counts of connections and bytes
  quit`;

/** A positive number given on the command line; the fallback when none is given. */
function positive(text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a positive number: ${text ?? '(none)'}`);
  return n;
}

function run(proxy: FaultProxy, line: string): boolean {
  const [command, ...args] = line.trim().split(/\s+/);
  switch (command) {
    case '':
      return true;
    case 'silence':
      proxy.silence(positive(args[0], DEFAULT_FAULT_MS / 1000) * 1000);
      break;
    case 'drop':
      proxy.drop();
      break;
    case 'refuse':
      proxy.refuse(positive(args[0]) * 1000);
      break;
    case 'delay':
      proxy.delay(positive(args[0]), positive(args[1], DEFAULT_FAULT_MS / 1000) * 1000);
      break;
    case 'restore':
      proxy.restore();
      break;
    case 'stats':
      break;
    case 'quit':
    case 'exit':
      return false;
    default:
      console.log(HELP);
      return true;
  }
  console.log(JSON.stringify(proxy.stats()));
  return true;
}

async function main(): Promise<void> {
  const [listenPort, targetPort] = process.argv.slice(2).map(Number);
  if (!Number.isInteger(listenPort) || !Number.isInteger(targetPort)) {
    console.error('usage: npx tsx e2e/fault-proxy-cli.ts <listen port> <stand-in port>');
    process.exit(2);
  }
  const proxy = new FaultProxy(targetPort);
  const port = await proxy.listen(listenPort);
  console.log(`fault proxy on 127.0.0.1:${port} -> 127.0.0.1:${targetPort}`);
  console.log(HELP);
  const input = createInterface({ input: process.stdin, output: process.stdout, prompt: '> ' });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    input.close();
    await proxy.close();
    process.exit(0);
  };
  input.prompt();
  input.on('line', (line) => {
    try {
      if (!run(proxy, line)) return void stop();
    } catch (err) {
      console.log((err as Error).message);
    }
    input.prompt();
  });
  input.on('close', () => void stop());
  process.once('SIGINT', () => void stop());
}

void main();
