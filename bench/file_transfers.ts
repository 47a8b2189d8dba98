// The file layer with large files: a backup of 1 GiB uploaded for a restore, and a prepared file
// past 2 GiB (a sparse file, so that making it costs nothing) read down by the page, both in the
// bridge's parts over a real socket. The host runs in a child process of its own, so that its
// resident set is the host's alone; it is sampled every 50 ms while each transfer runs, and shown
// beside its resident set at rest before, so that what the transfer costs in memory shows as the
// difference (its floor is zero: the bytes go to and come from disk). Times beside the bytes moved.
// Run with: npx tsx bench/file_transfers.ts [upload MiB] [download MiB]

import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { connectBridge } from './bench_host.js';

const MiB = 1024 * 1024;
const self = fileURLToPath(import.meta.url);

/** The child: a host on a temporary folder; offers a sparse file of the size asked on its input. */
async function hostChild(): Promise<void> {
  const { startTestHost } = await import('../src/host/bridge/test_client.js');
  const { offerFileDownload, transferFolder } = await import('../src/host/file_transfers.js');
  const running = await startTestHost();
  const { server, storage } = running.host;
  process.stdout.write(JSON.stringify({ port: server.port, token: server.token, origin: server.origin }) + '\n');
  const scratch = mkdtempSync(join(tmpdir(), 'lumarel-bench-files-'));
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, arg] = line.split(' ');
    if (command === 'offer') {
      const source = join(scratch, 'grande.lumarel');
      const fd = openSync(source, 'w', 0o600);
      ftruncateSync(fd, Number(arg));
      closeSync(fd);
      const win = server.windows().at(-1)!;
      const folder = transferFolder(await storage.backupCacheDirectory());
      process.stdout.write(offerFileDownload(win, { name: 'grande.lumarel', mime: 'application/octet-stream', source, folder }) + '\n');
    } else if (command === 'stop') {
      break;
    }
  }
  rmSync(scratch, { recursive: true, force: true });
  await running.close();
}

/** The resident set of process `pid`, in bytes. */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Runs `work` while sampling the host's resident set; answers the largest sample and the time. */
async function sampled(pid: number, work: () => Promise<void>): Promise<{ peak: number; seconds: number }> {
  let peak = rss(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 50);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return { peak: Math.max(peak, rss(pid)), seconds: (performance.now() - start) / 1000 };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const uploadBytes = Number(process.argv[2] ?? 1024) * MiB;
  const downloadBytes = Number(process.argv[3] ?? 2304) * MiB;
  const child = spawn(process.execPath, [...process.execArgv, self, 'host'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const nextLine = async () => String((await lines.next()).value);
  try {
    const { port, token, origin } = JSON.parse(await nextLine()) as { port: number; token: string; origin: string };
    const client = await connectBridge(port, token, origin);
    const session = await client.call<number>('gate.unlock', null);
    await client.call('wallet.open', session);
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      return rss(child.pid!);
    };

    // A backup's header, then bytes enough for the size; aborted at the end (it is no real backup).
    const rest = await settle();
    const { handle, partBytes } = await client.call<{ handle: string; partBytes: number }>('files.beginUpload', 'backup', 'copia.lumarel', uploadBytes);
    const part = Buffer.alloc(partBytes, 0x5a);
    Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 2])]).copy(part);
    const up = await sampled(child.pid!, async () => {
      for (let at = 0; at < uploadBytes; at += partBytes) await client.call('files.appendUpload', handle, part.subarray(0, Math.min(partBytes, uploadBytes - at)));
    });
    await client.call('files.abortUpload', handle);
    console.log(
      `backup upload ${mib(uploadBytes)}: host at rest ${mib(rest)}, peak while uploading ${mib(up.peak)} ` +
        `(+${mib(up.peak - rest)}, ${((up.peak - rest) / uploadBytes * 100).toFixed(1)}% of the file), ` +
        `${up.seconds.toFixed(1)} s, ${(uploadBytes / MiB / up.seconds).toFixed(0)} MiB/s`,
    );

    const restDown = await settle();
    child.stdin!.write(`offer ${downloadBytes}\n`);
    const download = await nextLine();
    const info = await client.call<{ size: number }>('files.download', download);
    let read = 0;
    const down = await sampled(child.pid!, async () => {
      while (read < info.size) read += (await client.call<Uint8Array>('files.downloadPart', download, read)).length;
    });
    await client.call('files.releaseDownload', download);
    console.log(
      `prepared file ${mib(info.size)} read down (${mib(read)}): host at rest ${mib(restDown)}, peak while serving ${mib(down.peak)} ` +
        `(+${mib(down.peak - restDown)}, ${((down.peak - restDown) / info.size * 100).toFixed(1)}% of the file), ` +
        `${down.seconds.toFixed(1)} s, ${(info.size / MiB / down.seconds).toFixed(0)} MiB/s`,
    );
    client.close();
  } finally {
    child.stdin!.write('stop\n');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv[2] === 'host') await hostChild();
else await main();
