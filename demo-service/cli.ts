// `node demo-service/cli.ts [--port N]`: the demo service for a fresh machine. Faults are for
// tests only and have no flag here.
import { startDemoService } from './server.ts';

const DEFAULT_PORT = 8787;

/**
 * The `never` return type lets the compiler narrow after a call: past the undefined check in
 * portFromArgs, `value` is a string. Exit code 2 marks a bad command line, while a failed start
 * exits with 1.
 */
function usage(message: string): never {
  process.stderr.write(`${message}\nUsage: node demo-service/cli.ts [--port N]\n`);
  process.exit(2);
}

/**
 * The pattern refuses signs, spaces and empty text, and the numeric test catches what five digits
 * still let through, such as 70000. Zero passes.
 */
function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    usage(`Invalid port from ${source}: ${text}`);
  return Number(text);
}

function portFromArgs(args: readonly string[], env: NodeJS.ProcessEnv): number {
  let port: number | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--port') {
      // Advancing `i` here consumes the value, so the next pass does not report it as an unknown
      // argument.
      const value = args[++i];
      if (value === undefined) usage('--port needs a number');
      port = parsePort(value, '--port');
    } else if (arg.startsWith('--port=')) {
      port = parsePort(arg.slice('--port='.length), '--port');
    } else {
      usage(`Unknown argument: ${arg}`);
    }
  }
  // Compared with null because 0 is a valid port. A repeated flag overrides the earlier one, and
  // PORT is not even parsed once a flag was given.
  if (port !== null) return port;
  if (env.PORT) return parsePort(env.PORT, 'PORT');
  return DEFAULT_PORT;
}

async function main(): Promise<void> {
  const port = portFromArgs(process.argv.slice(2), process.env);
  const start = (p: number) => startDemoService({ port: p, recordRequests: false });
  const service = await start(port).catch((error: unknown) => {
    // Someone else has the port: any free one will do for a local demo.
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') return start(0);
    throw error;
  });
  process.stdout.write(`Academy demo service: ${service.origin}/\n`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  // With `once`, a second Ctrl+C meets Node's default handling and ends the process even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Demo service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
