// Operator commands of the recovery-secret service:
//   tsx src/host/recovery_service/cli.ts serve --state <folder> [--port <n>] [--host <address>] [--name <host:port>]... [--closed]
//   tsx src/host/recovery_service/cli.ts enrol --state <folder> --installation <id>
// "enrol" prints the installation's recovery credential once; only a verifier of it is stored.

import { enrolInstallation, startRecoveryService } from './service.js';

function options(args: string[], name: string): string[] {
  return args.flatMap((arg, i) => (arg === name && i + 1 < args.length ? [args[i + 1]] : []));
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const stateDir = option(rest, '--state');
  if (!stateDir) {
    process.stderr.write('missing --state <folder>\n');
    return 2;
  }
  if (command === 'serve') {
    const service = await startRecoveryService({
      stateDir,
      port: Number(option(rest, '--port') ?? 0),
      host: option(rest, '--host') ?? '127.0.0.1',
      openEnrolment: !rest.includes('--closed'),
      hostNames: options(rest, '--name'),
    });
    process.stdout.write(`recovery service at ${service.origin}\n`);
    const stop = () => void service.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return -1;
  }
  if (command === 'enrol') {
    const installation = option(rest, '--installation');
    if (!installation) {
      process.stderr.write('missing --installation <id>\n');
      return 2;
    }
    const credential = enrolInstallation(stateDir, installation);
    if (credential === null) {
      process.stderr.write('this installation is enrolled and its credential protects a PIN\n');
      return 1;
    }
    process.stdout.write(credential + '\n');
    return 0;
  }
  process.stderr.write('commands: serve, enrol\n');
  return 2;
}

void main(process.argv.slice(2)).then((code) => {
  if (code >= 0) process.exit(code);
});
