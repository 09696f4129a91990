// The account's password: from the environment, or typed at the terminal
// without echo. Never from the command line, where the shell's history and
// the process list would keep it.

export const passwordVariable = 'TARVENTO_PASSWORD';

export interface PromptInput extends NodeJS.ReadableStream {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

export class PasswordUnavailable extends Error {
  override readonly name = 'PasswordUnavailable';
}

export class PromptCancelled extends Error {
  override readonly name = 'PromptCancelled';

  constructor() {
    super('Cancelled');
  }
}

/**
 * Reads one line from a terminal with echo off: Enter ends it, Backspace
 * removes the last character, Ctrl-C and Ctrl-D (on an empty line) cancel.
 * The prompt and the closing line break go to `output`.
 */
export function promptPassword(
  prompt: string,
  input: PromptInput,
  output: NodeJS.WritableStream,
): Promise<string> {
  if (!input.isTTY || typeof input.setRawMode !== 'function') {
    return Promise.reject(
      new PasswordUnavailable(`No terminal to type the password in: set ${passwordVariable} instead.`),
    );
  }
  const raw = input.setRawMode.bind(input);
  output.write(prompt);
  raw(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      raw(false);
      input.pause();
      output.write('\n');
      outcome();
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString()) {
        if (char === '\r' || char === '\n') return finish(() => resolve(typed));
        if (char === '\u0003' || (char === '\u0004' && typed === '')) {
          return finish(() => reject(new PromptCancelled()));
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The password from the environment when set, else typed at the terminal. */
export async function readPassword(
  user: string,
  env: Readonly<Record<string, string | undefined>>,
  input: PromptInput,
  output: NodeJS.WritableStream,
): Promise<string> {
  const fromEnvironment = env[passwordVariable];
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
  return promptPassword(`Password for ${user}: `, input, output);
}
