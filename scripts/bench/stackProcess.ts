// The local stack in a process of its own, as it runs beside the app: the bench's client, its
// JSON parsing and its timers then never share an event loop with the server they measure.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startStack, type StackOptions } from '../../local-supabase/server';

export interface StackProcess {
  url: string;
  cert: string;
  stop(): Promise<void>;
}

type Message = { ready: { url: string; cert: string } } | { failed: string };

type ChildOptions = Pick<StackOptions, 'databaseUrl' | 'dataDir' | 'port' | 'webRoot'>;

export function startStackProcess(options: ChildOptions): Promise<StackProcess> {
  const child: ChildProcess = fork(__filename, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stack process ended (${code})`)));
    child.once('message', (message: Message) => {
      if ('ready' in message) resolve({ ...message.ready, stop });
      else void stop().then(() => reject(new Error(message.failed)));
    });
  });
}

async function runChild(options: ChildOptions) {
  try {
    const stack = await startStack(options);
    const end = () => void stack.stop().finally(() => process.exit(0));
    process.once('SIGTERM', end);
    process.once('disconnect', end);
    process.send?.({ ready: { url: stack.url, cert: stack.cert } } satisfies Message);
  } catch (error) {
    // Exit only once the message is out, or the parent would see the exit first.
    process.send?.({ failed: (error as Error).message } satisfies Message, () => process.exit(1));
  }
}

if (process.send && path.resolve(process.argv[1] ?? '') === __filename) {
  void runChild(JSON.parse(process.argv[2] ?? '{}') as ChildOptions);
}
