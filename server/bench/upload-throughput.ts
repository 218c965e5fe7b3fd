/*
 * Compares the speed of uploading a chat file through the client's Request with that of a plain
 * HTTP POST of the same bytes. Each round sends to the counting sink first and then to the
 * development server, and the best rate of each kind is kept. Every transfer is checked for its
 * full size before its rate counts, so a cut-off upload fails the run and doesn't look fast.
 */
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import { loadRequest } from './app-modules.ts';
import { portOf, startBenchServer } from './dev-server.ts';

export const UPLOAD_BYTES = 50 * 1024 * 1024;
const ROUNDS = 3;

export interface UploadResult {
  /** Best of the rounds, bytes per second. */
  client: number;
  /**
   * The plain POST's rate, the yardstick for the client's.
   */
  sink: number;
}

/**
 * 52,428,800 bytes in 500 ms give 104,857,600 bytes per second.
 */
const bytesPerSecond = (bytes: number, ms: number) => bytes / (ms / 1000);

/** One plain POST of the bytes to a loopback server that only counts them. */
async function plainPost(port: number, body: Buffer): Promise<number> {
  const start = performance.now();
  const received = await new Promise<string>((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path: '/sink', headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    // Without this a refused or broken connection would leave the promise pending.
    req.on('error', reject);
    req.end(body);
  });
  const ms = performance.now() - start;
  // The sink answers with its count as text, which has to equal the length sent.
  if (Number(received) !== body.length) throw new Error(`sink counted ${received} of ${body.length} bytes`);
  return bytesPerSecond(body.length, ms);
}

/**
 * The client's Request posting a 50 MB chat file (multipart, with send progress) to the
 * development server's upload route, against a plain loopback POST of the same bytes.
 */
export async function uploadThroughput(): Promise<UploadResult> {
  const bytes = randomBytes(UPLOAD_BYTES);
  const sink = createServer((req, res) => {
    let count = 0;
    // Reading the chunks keeps the request flowing to its end; their lengths are added up and the
    // data is not kept.
    req.on('data', (chunk: Buffer) => (count += chunk.length));
    req.on('end', () => res.end(String(count)));
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const server = await startBenchServer();
  if (server.ctx.settings.uploadLimitBytes < UPLOAD_BYTES) throw new Error('the upload limit is below the bench file');
  const { Request } = await loadRequest();
  // The connectivity check is replaced by one that reports a connection each time.
  const client = new Request({ baseUrl: server.baseUrl, connectivity: { isConnected: async () => true } });
  client.authToken = server.token;
  const file = new File([bytes], 'bench.bin', { type: 'application/octet-stream' });
  const results: UploadResult = { client: 0, sink: 0 };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Taking the maximum keeps a round slowed by other work from lowering the result: 400, 450
      // and 430 MB/s give 450.
      results.sink = Math.max(results.sink, await plainPost(portOf(sink.address()), bytes));

      // The form is built before the clock starts, and anew each round because the trackId
      // differs.
      const form = new FormData();
      form.append('trackId', `bench-${round}`);
      form.append('fileType', '3');
      form.append('file', file, file.name);
      let lastSent = 0;
      const start = performance.now();
      const response = await client.post(`api/v1/chats/${server.chatId}/uploadFile`, { data: form, onSendProgress: (sent) => (lastSent = sent) });
      const ms = performance.now() - start;
      // A missing body or field yields undefined, which fails the size check below.
      const size = (response.data as { sizeInByte?: unknown } | null)?.sizeInByte;
      if (size !== UPLOAD_BYTES) throw new Error(`the server stored ${String(size)} of ${UPLOAD_BYTES} bytes`);
      // Progress may go past the file's size, as a multipart body also carries boundaries and
      // fields, so just a shortfall is an error.
      if (lastSent < UPLOAD_BYTES) throw new Error(`send progress stopped at ${lastSent} bytes`);
      results.client = Math.max(results.client, bytesPerSecond(UPLOAD_BYTES, ms));
    }
    return results;
  } finally {
    await server.dispose();
    await new Promise((resolve) => sink.close(resolve));
  }
}
