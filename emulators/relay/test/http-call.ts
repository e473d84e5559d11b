// One HTTP request on a connection of its own, from a loopback address of the caller's choosing: the
// relay tells clients apart by address, and a relay started again on the same port must not meet a
// connection kept alive from the one before.

import { request, type IncomingHttpHeaders } from 'node:http';

export interface CallOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** The address the request comes from: 127.0.0.1 unless told otherwise (all of 127.0.0.0/8 is loopback). */
  from?: string;
}

export interface CallAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** Rejects when the relay closes the connection without an answer. */
export function httpCall(port: number, path: string, options: CallOptions = {}): Promise<CallAnswer> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: text ? (JSON.parse(text) as unknown) : undefined,
          }),
        );
        answer.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(options.body);
  });
}
